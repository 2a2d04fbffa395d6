/*
 * Checks the guard that closes windows and tabs other than the application page and brings that
 * page back when its tab shows something else. `browser` builds a fake extension API over plain
 * arrays; the guard lists and closes through it, and the fake records what was closed. A test
 * calls `watch` first, then changes the windows, and lets an event, a direct `check` or the
 * guard's timer find the change. The clock is fake, so sweeps run only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startSweepEvery,
  startSweepsFor,
  sweepEvery,
  WindowGuard,
} from '../../src/extension/window-guard.js';

const pageUrl = 'chrome-extension://id/index.html';

interface FakeWindow {
  id: number;
  type: string;
  tabs: number[];
}

/** What a tab shows as the worker sees it: the addresses of pages not its own stay hidden. */
type Shown = { url?: string; pendingUrl?: string; status: 'loading' | 'complete' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The browser as the worker sees it: windows holding tabs, and the application page's tab. */
function browser(
  windows: FakeWindow[],
  page?: { tabId: number; windowId: number; documentUrl?: string },
  shown: Record<number, Shown> = {},
) {
  // The events share one list of listeners, so `open` calls those registered for windows and for
  // tabs alike.
  const created: Array<() => void> = [];
  const event = { addListener: (listener: () => void) => created.push(listener) };
  const closedWindows: number[] = [];
  const closedTabs: number[] = [];
  const chrome = {
    // As the browser does: `documentUrls` match whole addresses, fragment and all.
    runtime: {
      // Gives one context or none: without `page` the empty array is flattened away. The address
      // is `pageUrl` unless `page` brings its own, which the later spread lets win.
      getContexts: async ({ documentUrls }: { documentUrls?: string[] }) =>
        [page ? { documentUrl: pageUrl, ...page } : []]
          .flat()
          .filter(({ documentUrl }) => !documentUrls || documentUrls.includes(documentUrl)),
    },
    windows: {
      onCreated: event,
      // A tab with no entry in `shown` appears as the loaded application page. Entries are looked
      // up on each call, so a test can change what a tab shows while the guard is running.
      getAll: async () =>
        windows.map(({ id, type, tabs }) => ({
          id,
          type,
          tabs: tabs.map((t) => ({ id: t, ...(shown[t] ?? { url: pageUrl, status: 'complete' }) })),
        })),
      remove: async (id: number) => {
        closedWindows.push(id);
        // Makes a new array, but the window objects stay shared with the test, so pushing to
        // `windows[0].tabs` is still seen by the guard.
        windows = windows.filter((window) => window.id !== id);
      },
    },
    tabs: {
      onCreated: event,
      onUpdated: event,
      onActivated: event,
      remove: async (ids: number | number[]) => {
        // The API takes one id or an array of them; wrapping and flattening turns both into a
        // list.
        closedTabs.push(...[ids].flat());
        for (const window of windows)
          window.tabs = window.tabs.filter((t) => ![ids].flat().includes(t));
      },
    },
  };
  let broughtBack = 0;
  const guard = new WindowGuard(chrome as never, pageUrl, async () => {
    broughtBack += 1;
  });
  return {
    guard,
    closedWindows,
    closedTabs,
    // A function, since a plain property would keep the count of 0 from the moment the object was
    // built.
    broughtBack: () => broughtBack,
    open(window: FakeWindow) {
      // The window is added before the listeners run, so a look started by the event already finds
      // it.
      windows.push(window);
      for (const listener of created) listener();
    },
  };
}

describe('when something other than the application page opens', () => {
  it.each([
    ['a normal window', { id: 2, type: 'normal', tabs: [20] }],
    ['a popup', { id: 3, type: 'popup', tabs: [30] }],
    ['a DevTools window', { id: 4, type: 'devtools', tabs: [40] }],
  ])('closes %s and leaves the page alone', async (_name, window) => {
    const kiosk = browser([{ id: 1, type: 'normal', tabs: [10] }], { tabId: 10, windowId: 1 });
    kiosk.guard.watch();
    kiosk.open(window);
    await kiosk.guard.check();
    // The exact list also fails if the window is closed twice, once from the event and once from
    // the direct check.
    expect(kiosk.closedWindows).toEqual([window.id]);
    expect(kiosk.closedTabs).toEqual([]);
  });

  it("closes it while the page's address carries the launcher's settings", async () => {
    // With the fragment this address is no longer equal to `pageUrl`, so asking the fake for
    // contexts at `pageUrl` would find none and the page would seem not to be open.
    const page = { tabId: 10, windowId: 1, documentUrl: `${pageUrl}#launcher=%7B%7D` };
    const kiosk = browser([{ id: 1, type: 'normal', tabs: [10] }], page);
    kiosk.guard.watch();
    kiosk.open({ id: 2, type: 'normal', tabs: [20] });
    await kiosk.guard.check();
    expect(kiosk.closedWindows).toEqual([2]);
  });

  it('closes a new tab in the kiosk window, and only that tab', async () => {
    const windows = [{ id: 1, type: 'normal', tabs: [10] }];
    const kiosk = browser(windows, { tabId: 10, windowId: 1 });
    kiosk.guard.watch();
    // Added without an event, so the check has to find both tabs by listing the windows.
    windows[0]!.tabs.push(11, 12);
    await kiosk.guard.check();
    expect(kiosk.closedTabs).toEqual([11, 12]);
    expect(kiosk.closedWindows).toEqual([]);
  });
});

describe('when the application page is not open yet', () => {
  it('keeps the tab that the page will be opened in, and closes nothing meanwhile', async () => {
    // No page context exists yet; tab 10 is merely on its way to `pageUrl`. Tab 11 and the second
    // window must be left alone until the page is there.
    const kiosk = browser([{ id: 1, type: 'normal', tabs: [10, 11] }], undefined, {
      10: { pendingUrl: pageUrl, status: 'loading' },
    });
    kiosk.guard.watch();
    kiosk.open({ id: 2, type: 'normal', tabs: [20] });
    await kiosk.guard.check();
    expect(kiosk.closedWindows).toEqual([]);
    expect(kiosk.closedTabs).toEqual([]);
    expect(kiosk.broughtBack()).toBe(0);
  });

  // A tab with neither `url` nor `pendingUrl` is a page whose address is hidden from the worker.
  // Once complete, it has taken the place of the application page; while loading it may still turn
  // into something else, so the guard waits. The last row shows that the fragment does not make
  // the page a foreign one.
  it.each([
    ['a page of the browser, loaded', { status: 'complete' }, true],
    ['a page of the browser, loading', { status: 'loading' }, false],
    ['the application page, loading', { pendingUrl: pageUrl, status: 'loading' }, false],
    [
      'the application page, just loaded',
      { url: `${pageUrl}#launcher=%7B%7D`, status: 'complete' },
      false,
    ],
  ] as const)(
    'with %s in its tab, brings the page back or not as the case says',
    async (_, tab, brings) => {
      const kiosk = browser([{ id: 1, type: 'normal', tabs: [10] }], undefined, { 10: tab });
      kiosk.guard.watch();
      await kiosk.guard.check();
      expect(kiosk.closedTabs).toEqual([]);
      // Asks for at least one call rather than an exact number, as the case is about whether the
      // page is brought back, not how often.
      expect(kiosk.broughtBack() > 0).toBe(brings);
    },
  );
});

describe('when a page of the browser opens with no event to say so', () => {
  // `after` is how long the guard has run before the tab appears, and `within` the longest wait
  // until it is closed. Past `startSweepsFor` the interval is `sweepEvery` instead of
  // `startSweepEvery`.
  it.each([
    ['while the worker starts', 0, startSweepEvery],
    ['once it has run a while', startSweepsFor, sweepEvery],
  ])(
    '%s, it is closed at the next look, beside the page as before it',
    async (_, after, within) => {
      const windows = [{ id: 1, type: 'normal', tabs: [10] }];
      // Tab 11 is described here but joins the window further down, so the first check does not
      // meet it.
      const kiosk = browser(windows, { tabId: 10, windowId: 1 }, { 11: { status: 'complete' } });
      kiosk.guard.watch();
      await kiosk.guard.check();
      await vi.advanceTimersByTimeAsync(after);
      windows[0]!.tabs.push(11);
      // No event fires and `check` is not called again, so a timed sweep is what has to close the
      // tab.
      await vi.advanceTimersByTimeAsync(within);
      expect(kiosk.closedTabs).toEqual([11]);
    },
  );

  it('gives way to the page where it took the kiosk tab itself', async () => {
    const shown: Record<number, Shown> = {};
    const kiosk = browser([{ id: 1, type: 'normal', tabs: [10] }], undefined, shown);
    kiosk.guard.watch();
    await kiosk.guard.check();
    // Until now tab 10 appeared as the loaded application page by default; from here on its
    // address is hidden, as if a browser page had replaced it.
    shown[10] = { status: 'complete' };
    await vi.advanceTimersByTimeAsync(startSweepEvery);
    // Exactly one call over the whole test, so the check made while the page was still in its tab
    // must not have brought it back.
    expect(kiosk.broughtBack()).toBe(1);
  });
});
