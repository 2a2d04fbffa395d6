import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { missedPingsBeforeLost, pingPeriod } from '../../src/platform/chrome/frame-watch.js';
import { IframeWebViews } from '../../src/platform/chrome/iframe-web-view.js';
import { pongMessage } from '../../src/platform/chrome/web-view-messages.js';
import type { WebViewController } from '../../src/platform/web-view.js';
import { fakeWebViewApis, frameWindows, tabId } from '../support/web-view-apis.js';

// Nothing listens there: the real frame fails at once, and the tests play its reports.
const address = 'http://127.0.0.1:9/signage/play/tok';
const silence = pingPeriod * missedPingsBeforeLost;
const ownFrame = 11;
const freshFrame = 12;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A web view on the application page, its play page requested, its reports written down. */
async function mountView() {
  const fakes = fakeWebViewApis();
  const frames = frameWindows();
  const view: WebViewController = new IframeWebViews(fakes.apis, window).create();
  const reports: string[] = [];
  view.setNavigationHandlers({
    onPageStarted: (url) => reports.push(`started ${url}`),
    onPageFinished: (url) => reports.push(`finished ${url}`),
    onResourceError: (code) => reports.push(`error ${code}`),
  });
  const recoveries: string[] = [];
  view.setRecoveryHandler(({ kind, detail }) => recoveries.push(`${kind}: ${detail}`));
  document.body.append(view.element);
  view.loadRequest(address);
  await vi.advanceTimersByTimeAsync(0);
  const frame = () => view.element.querySelector('iframe')!;
  const event = (frameId: number, url = address) => ({ tabId, frameId, parentFrameId: 0, url });
  return {
    ...fakes,
    ...frames,
    view,
    reports,
    recoveries,
    frame,
    /** The browser loads `url` into the frame `frameId` and reports each step. */
    load(frameId = ownFrame, url = address) {
      fakes.navigation.onBeforeNavigate.fire(event(frameId, url));
      fakes.navigation.onCommitted.fire(event(frameId, url));
      fakes.navigation.onCompleted.fire(event(frameId, url));
    },
    event,
    /** The frame's document answers every ping from now on, as a live document does. */
    keepAnswering() {
      const answer = () => frames.answerFrom(frame());
      const timer = setInterval(answer, pingPeriod);
      answer();
      return () => clearInterval(timer);
    },
  };
}

type Mounted = Awaited<ReturnType<typeof mountView>>;

async function shownPage(): Promise<Mounted> {
  const mounted = await mountView();
  mounted.load();
  return mounted;
}

describe('when the page has finished loading', () => {
  it('pings its document at once and every 3 s, and leaves a document that answers alone', async () => {
    const page = await shownPage();
    const first = page.frame();
    expect(page.pingsTo(first)).toBe(1);
    const stop = page.keepAnswering();
    await vi.advanceTimersByTimeAsync(pingPeriod - 1);
    expect(page.pingsTo(first)).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000 - pingPeriod + 1);
    stop();
    expect(page.pingsTo(first)).toBe(1 + 60_000 / pingPeriod);
    expect(page.frame()).toBe(first);
  });

  it('loads a document silent for 15 s again, in a fresh frame at the same address', async () => {
    const page = await shownPage();
    const lost = page.frame();
    await vi.advanceTimersByTimeAsync(silence - 1);
    expect(page.frame()).toBe(lost);
    expect(page.pingsTo(lost)).toBe(missedPingsBeforeLost);
    await vi.advanceTimersByTimeAsync(1);
    const fresh = page.frame();
    expect(fresh).not.toBe(lost);
    expect(lost.isConnected).toBe(false);
    expect(fresh.src).toBe(address);
    expect(page.view.element.querySelectorAll('iframe')).toHaveLength(1);
    expect(page.reports).toEqual([`started ${address}`, `finished ${address}`]);
    expect(page.recoveries).toEqual([
      'hang: no answer for 15 s (the renderer crashed or a script never yields); loaded again in a fresh frame',
    ]);
  });

  it('counts the silence afresh from the first ping after an answer', async () => {
    const page = await shownPage();
    const first = page.frame();
    await vi.advanceTimersByTimeAsync(silence - pingPeriod);
    page.answerFrom(first);
    // The next ping goes out at `silence`; the document has 15 s from there.
    await vi.advanceTimersByTimeAsync(pingPeriod + silence - 1);
    expect(page.frame()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frame()).not.toBe(first);
  });

  it('takes no answer from another window for one of its document', async () => {
    const page = await shownPage();
    const first = page.frame();
    const other = setInterval(() => {
      window.dispatchEvent(new MessageEvent('message', { data: pongMessage(), source: window }));
    }, 1000);
    await vi.advanceTimersByTimeAsync(silence);
    clearInterval(other);
    expect(page.frame()).not.toBe(first);
  });

  it('stops pinging once the view has left the application page', async () => {
    const page = await shownPage();
    const first = page.frame();
    page.view.element.remove();
    await vi.advanceTimersByTimeAsync(silence * 4);
    expect(page.pingsTo(first)).toBe(1);
    expect(page.navigation.onCommitted.listeners.size).toBe(0);
    expect(page.requests.onErrorOccurred.listeners.size).toBe(0);
  });
});

describe('when a load is under way', () => {
  it('sends no ping before the first page has finished', async () => {
    const page = await mountView();
    page.navigation.onBeforeNavigate.fire(page.event(ownFrame));
    page.navigation.onCommitted.fire(page.event(ownFrame));
    await vi.advanceTimersByTimeAsync(silence * 4);
    expect(page.pingsTo(page.frame())).toBe(0);
    page.navigation.onCompleted.fire(page.event(ownFrame));
    expect(page.pingsTo(page.frame())).toBe(1);
  });

  it('sends none from page started to page finished of the next document, and counts afresh', async () => {
    const page = await shownPage();
    const first = page.frame();
    await vi.advanceTimersByTimeAsync(silence - pingPeriod);
    const next = `${address}/next`;
    page.navigation.onCommitted.fire(page.event(ownFrame, next));
    await vi.advanceTimersByTimeAsync(silence * 4);
    expect(page.pingsTo(first)).toBe(missedPingsBeforeLost);
    page.navigation.onCompleted.fire(page.event(ownFrame, next));
    expect(page.pingsTo(first)).toBe(missedPingsBeforeLost + 1);
    await vi.advanceTimersByTimeAsync(silence - 1);
    expect(page.frame()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frame().src).toBe(next);
  });
});

describe('when an error has been reported', () => {
  const image = { requestId: 'r1', type: 'image' };
  it.each([
    [
      'a resource of the page failed',
      (page: Mounted) =>
        page.requests.onErrorOccurred.fire({
          ...page.event(ownFrame, 'http://elsewhere.test/a.png'),
          ...image,
          error: 'net::ERR_CONNECTION_REFUSED',
        }),
    ],
    [
      'the document itself failed',
      (page: Mounted) =>
        page.navigation.onErrorOccurred.fire({
          ...page.event(ownFrame),
          error: 'net::ERR_CONNECTION_RESET',
        }),
    ],
  ])(
    'sends no ping while the error view shows (%s), until a load has finished',
    async (_, fail) => {
      const page = await shownPage();
      const first = page.frame();
      fail(page);
      expect(page.reports.at(-1)).toMatch(/^error -/);
      await vi.advanceTimersByTimeAsync(silence * 4);
      expect(page.pingsTo(first)).toBe(1);
      expect(page.frame()).toBe(first);
      page.navigation.onCommitted.fire(page.event(ownFrame));
      page.navigation.onCompleted.fire(page.event(ownFrame));
      expect(page.pingsTo(first)).toBe(2);
    },
  );

  it('goes on pinging after a request that was only cancelled, which is no error', async () => {
    const page = await shownPage();
    page.requests.onErrorOccurred.fire({
      ...page.event(ownFrame, `${address}/clip.webm`),
      ...image,
      error: 'net::ERR_ABORTED',
    });
    await vi.advanceTimersByTimeAsync(pingPeriod);
    expect(page.pingsTo(page.frame())).toBe(2);
  });
});

describe('when a lost page is loaded again', () => {
  async function recovered(page: Mounted) {
    const lost = page.frame();
    await vi.advanceTimersByTimeAsync(silence);
    expect(page.frame()).not.toBe(lost);
    return { lost, fresh: page.frame() };
  }

  it('keeps the frame settings and goes to the address the page had moved on to', async () => {
    const page = await mountView();
    page.view.setBackgroundColor(0xff000000);
    const moved = `${address}?slide=3`;
    page.load(ownFrame, moved);
    const { lost, fresh } = await recovered(page);
    expect(fresh.src).toBe(moved);
    for (const name of ['sandbox', 'allow', 'style']) {
      expect(fresh.getAttribute(name)).toBe(lost.getAttribute(name));
    }
  });

  it('reports the fresh frame, watches it, and ignores what still comes from the old one', async () => {
    const page = await shownPage();
    const { lost, fresh } = await recovered(page);
    page.reports.length = 0;
    page.navigation.onCompleted.fire(page.event(ownFrame));
    page.requests.onErrorOccurred.fire({
      ...page.event(ownFrame, `${address}/a.png`),
      requestId: 'r2',
      type: 'image',
      error: 'net::ERR_CONNECTION_RESET',
    });
    page.answerFrom(lost);
    expect(page.reports).toEqual([]);
    page.load(freshFrame);
    expect(page.reports).toEqual([`started ${address}`, `finished ${address}`]);
    expect(page.pingsTo(fresh)).toBe(1);
    page.answerFrom(lost);
    await vi.advanceTimersByTimeAsync(silence);
    expect(page.frame()).not.toBe(fresh);
  });
});

describe('when the page is told to reload', () => {
  it.each([
    ['runs the reload in its document', () => Promise.resolve([]), false],
    [
      'is an error page that cannot be scripted',
      () => Promise.reject(new Error('Cannot access')),
      false,
    ],
    ['is stuck in a script and never runs it', () => new Promise<never>(() => {}), true],
  ])('takes a fresh frame only when the document %s', async (_, answer, fresh) => {
    const page = await shownPage();
    const first = page.frame();
    const frameIs = (sameFrame: boolean) => expect(page.frame() === first).toBe(sameFrame);
    page.navigation.onErrorOccurred.fire({ ...page.event(ownFrame), error: 'net::ERR_FAILED' });
    page.scripting.executeScript.mockImplementation(answer);
    page.view.reload();
    await vi.advanceTimersByTimeAsync(silence - 1);
    frameIs(true);
    await vi.advanceTimersByTimeAsync(1);
    frameIs(!fresh);
    if (fresh) expect(page.frame().src).toBe(address);
    expect(page.recoveries).toEqual(
      fresh ? ['hang: a reload did not run within 15 s; loaded again in a fresh frame'] : [],
    );
  });
});

describe('when the player asks for a fresh frame', () => {
  it('loads the page again in one, at the same address, and tells no recovery of its own', async () => {
    const page = await shownPage();
    const first = page.frame();
    page.view.reloadInFreshFrame();
    expect(page.frame()).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(page.frame().src).toBe(address);
    expect(page.recoveries).toEqual([]);
  });
});
