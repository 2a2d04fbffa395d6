/*
 * Drives a web view built on an iframe through fake browser APIs and a fake clock, and checks when
 * it swaps its frame for a fresh one. `mountView` mounts the view and starts a request, its `load`
 * and `connect` play the navigation events and content script port of a frame, and `shownPage`
 * combines them into a finished page whose port is open. The tests then send beats, drop ports,
 * fail loads or post messages, move the clock to just before and onto a bound, and compare the
 * iframe element by identity. What the view reports, recovers from and counts as taps collects in
 * arrays shared by all the helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  askBrowserBefore,
  beatPeriod,
  frozenAfter,
  lostAfter,
} from '../../src/platform/chrome/frame-watch.js';
import { crashGrace, IframeWebViews } from '../../src/platform/chrome/iframe-web-view.js';
import { loadLimit } from '../../src/platform/chrome/load-watch.js';
import {
  beatMessage,
  locateMessage,
  tapMessage,
} from '../../src/platform/chrome/web-view-messages.js';
import type { WebViewController } from '../../src/platform/web-view.js';
import { fakePort, fakeWebViewApis, tabId } from '../support/web-view-apis.js';

// Nothing listens there: the real frame fails at once, and the tests play its reports.
const address = 'http://127.0.0.1:9/signage/play/tok';
/**
 * Frame ids as the fake browser hands them out: 11 for the view's first iframe, 12 for the one
 * that takes its place after a recovery, 13 for a frame nested inside the page. Events carrying 11
 * after a recovery therefore stand for the old frame.
 */
const ownFrame = 11;
const freshFrame = 12;
const widgetFrame = 13;

// The clock stands still unless a test moves it, so bounds of many seconds can be checked to the
// millisecond without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

// Intervals that a test left running belong to the fake clock, so they end when the real timers
// come back and cannot beat into the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A web view on the application page, its play page requested, its reports written down. */
async function mountView() {
  const fakes = fakeWebViewApis();
  const view: WebViewController = new IframeWebViews(fakes.apis, window).create();
  const reports: string[] = [];
  // Handlers are set before `loadRequest`, so that even a report made during the request itself
  // would be written down.
  view.setNavigationHandlers({
    onPageStarted: (url) => reports.push(`started ${url}`),
    onPageFinished: (url) => reports.push(`finished ${url}`),
    onResourceError: (code) => reports.push(`error ${code}`),
  });
  const recoveries: string[] = [];
  view.setRecoveryHandler(({ kind, detail }) => recoveries.push(`${kind}: ${detail}`));
  const taps: Array<[number, number]> = [];
  view.setTapHandler((x, y) => taps.push([x, y]));
  const host = document.createElement('div');
  // The tap tests depend on this size: positions sent from a page viewport are expected back in a
  // view of 400 by 300.
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px;';
  host.append(view.element);
  document.body.append(host);
  view.loadRequest(address);
  // Moving the clock by 0 ms runs timers already due and lets pending promise callbacks finish, so
  // the tests start with the request settled in.
  await vi.advanceTimersByTimeAsync(0);
  // A function and not a stored element, because a recovery replaces the iframe. Tests keep an
  // earlier result and compare it with a new call to see whether that happened.
  const frame = () => view.element.querySelector('iframe')!;
  let documents = 0;
  // Parent frame 0 is the tab's top frame, here the application page, so by default the event is
  // about the view's own iframe. A nested frame is described by passing `ownFrame` as the parent.
  const event = (frameId: number, url = address, parentFrameId = 0) => ({
    tabId,
    frameId,
    parentFrameId,
    url,
  });
  return {
    ...fakes,
    view,
    reports,
    recoveries,
    taps,
    frame,
    event,
    /** The browser loads `url` into the frame `frameId` and reports each step; gives its document. */
    load(frameId = ownFrame, url = address) {
      // Ids count up within one mounted view, so its first load gives `doc-1` and its second
      // `doc-2`. Cases that write 'doc-1' by hand rely on this. The id is added only from the
      // commit on, as no new document exists when a navigation begins.
      const documentId = `doc-${++documents}`;
      fakes.navigation.onBeforeNavigate.fire(event(frameId, url));
      fakes.navigation.onCommitted.fire({ ...event(frameId, url), documentId });
      fakes.navigation.onCompleted.fire({ ...event(frameId, url), documentId });
      return documentId;
    },
    /** The content script of `frameId`'s document opens its port. */
    connect(frameId: number, documentId: string, fromTab = tabId) {
      const port = fakePort(frameId, documentId, fromTab);
      fakes.runtime.onConnect.fire(port);
      return port;
    },
  };
}

type Mounted = Awaited<ReturnType<typeof mountView>>;

async function shownPage() {
  // The load comes before the port: the port carries the id of the document that has just
  // committed, and it is by this id that the tests tell a current document from a previous one. No
  // beat is sent yet, so a caller that does nothing more has a silent page.
  const page = await mountView();
  const documentId = page.load();
  const port = page.connect(ownFrame, documentId);
  /** The document beats from now on, as a live one does. */
  const keepBeating = () => {
    // The function given back stops the beats. A test that wants a page to fall silent must call
    // it, since the interval otherwise runs as long as the fake clock does.
    const timer = setInterval(() => port.send(beatMessage()), beatPeriod);
    return () => clearInterval(timer);
  };
  return { ...page, documentId, port, keepBeating };
}

describe('when the page has finished loading', () => {
  it('leaves a document that beats alone, however long it plays', async () => {
    const page = await shownPage();
    const first = page.frame();
    const stop = page.keepBeating();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    stop();
    expect(page.frame()).toBe(first);
  });

  it('loads a document silent for 15 s again, in a fresh frame at the same address', async () => {
    const page = await shownPage();
    const lost = page.frame();
    // Checking at one millisecond before the bound and again on it pins the bound from both sides:
    // a watch that fired early or late would fail one of the two.
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    expect(page.frame()).toBe(lost);
    await vi.advanceTimersByTimeAsync(1);
    const fresh = page.frame();
    expect(fresh).not.toBe(lost);
    expect(lost.isConnected).toBe(false);
    expect(fresh.src).toBe(address);
    // The lost frame must be taken out and not merely hidden, or two copies of the page would sit
    // in the view.
    expect(page.view.element.querySelectorAll('iframe')).toHaveLength(1);
    expect(page.reports).toEqual([`started ${address}`, `finished ${address}`]);
    expect(page.recoveries).toEqual([
      'hang: no beat for 15 s (a script never yields); loaded again in a fresh frame',
    ]);
  });

  // With a bound of 15,000 ms, the beat falls at 14,999 ms and the frame must still be there at
  // 29,998 ms. It goes at 29,999 ms, which shows that a beat restarts the whole bound.
  it('gives the document 15 s from its last beat', async () => {
    const page = await shownPage();
    const first = page.frame();
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    page.port.send(beatMessage());
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    expect(page.frame()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frame()).not.toBe(first);
  });

  it.each([
    ['a frame of another tab', (page: Mounted) => page.connect(ownFrame, 'doc-1', tabId + 1)],
    ['a nested frame of the page', (page: Mounted) => page.connect(widgetFrame, 'doc-w')],
    ["the frame's previous document", (page: Mounted) => page.connect(ownFrame, 'doc-old')],
    [
      'a port of another name',
      (page: Mounted) => {
        // Frame, tab and document id all match the shown document here, so the name is the one
        // thing that can make the view refuse the beats.
        const port = { ...fakePort(ownFrame, 'doc-1'), name: 'other' };
        page.runtime.onConnect.fire(port);
        return port;
      },
    ],
  ])('takes no beat from %s', async (_, open) => {
    const page = await shownPage();
    // The nested frame is announced for every case, so the view already knows frame 13 as a child
    // of the page when its port opens. Its beats must be refused even so, as a live widget says
    // nothing about a page stuck in a script.
    page.navigation.onBeforeNavigate.fire(page.event(widgetFrame, `${address}/w`, ownFrame));
    const first = page.frame();
    const port = open(page);
    // A beat every second is far denser than the bound needs. If the view accepted even one of
    // them, the frame would outlast `lostAfter` and the check below would fail.
    const timer = setInterval(() => port.send(beatMessage()), 1000);
    await vi.advanceTimersByTimeAsync(lostAfter);
    clearInterval(timer);
    expect(page.frame()).not.toBe(first);
  });

  it('lets go of the ports and stops watching once the view has left the application page', async () => {
    const page = await shownPage();
    const first = page.frame();
    // The detached element still holds its iframe, so `frame()` goes on working. Four bounds of
    // silence pass without a swap, and the empty listener sets prove that nothing of the view
    // stays registered with the browser.
    page.view.element.remove();
    await vi.advanceTimersByTimeAsync(lostAfter * 4);
    expect(page.frame()).toBe(first);
    expect(page.port.disconnect).toHaveBeenCalled();
    expect(page.runtime.onConnect.listeners.size).toBe(0);
    expect(page.navigation.onCommitted.listeners.size).toBe(0);
    expect(page.requests.onErrorOccurred.listeners.size).toBe(0);
  });

  it('turns away a port of another tab', async () => {
    const page = await shownPage();
    // The frame and document ids are those of the shown page and only the tab differs. The second
    // check makes sure that turning this port away does not cost the page its own.
    expect(page.connect(ownFrame, page.documentId, tabId + 1).disconnect).toHaveBeenCalled();
    expect(page.port.disconnect).not.toHaveBeenCalled();
  });
});

describe("when the application page's own renderer was frozen", () => {
  /** Time passes with no timer run, as for a stopped process; its timers fire once it runs. */
  const freeze = (ms: number) => {
    // The clock function is bound before the spy goes in, because the mock calls it and would
    // otherwise call itself without end. Only `performance.now` jumps ahead by `ms`, while the
    // timers keep their schedule, which is how a held process looks to itself once it runs again.
    const now = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => now() + ms);
  };

  it.each([
    ['just past the bound', frozenAfter + 1],
    ['for 20 s', 20_000],
  ])('keeps the document whose beats were held %s, and watches it afresh', async (_case, ms) => {
    const page = await shownPage();
    const first = page.frame();
    await vi.advanceTimersByTimeAsync(beatPeriod);
    freeze(ms);
    // By now the timers alone have counted `beatPeriod` plus `lostAfter` without a beat, more than
    // the bound allows. The document survives only because the jump in the clock makes the view
    // start its count again.
    await vi.advanceTimersByTimeAsync(lostAfter);
    expect(page.frame()).toBe(first);
    expect(page.recoveries).toEqual([]);
    // The page that stays silent after the freeze is lost 15 s later all the same.
    await vi.advanceTimersByTimeAsync(lostAfter);
    expect(page.frame()).not.toBe(first);
  });
});

describe("when the browser's main process was stopped", () => {
  /** The browser answers nothing until it is thawed; the beats it holds come after. */
  const stopBrowser = (page: Mounted) => {
    // A promise runs its executor at once, so `thaw` already holds the real resolver when it is
    // returned. The empty function only gives the variable a value until then.
    let thaw = () => {};
    const thawed = new Promise<void>((resolve) => {
      thaw = resolve;
    });
    // The view's question to the browser is `tabs.getCurrent`. It stays unanswered until `thaw` is
    // called, and the answer is then the ordinary tab, so silence can be put down to the browser
    // and not to the page.
    page.tabs.getCurrent = () => thawed.then(() => ({ id: tabId }));
    return thaw;
  };
  // Time from the last sign of life to the moment the view puts its question, `askBrowserBefore`
  // ahead of the bound. `stopBrowser` must be called before this point is reached.
  const asked = lostAfter - askBrowserBefore;

  it.each([
    ['long past the bound, its held beat coming with its answer', lostAfter, 0],
    ['just after it was asked, its held beat a moment after its answer', 300, 500],
  ])('keeps the document when the browser thawed %s', async (_case, thawAfter, beatAfter) => {
    const page = await shownPage();
    const first = page.frame();
    const thaw = stopBrowser(page);
    await vi.advanceTimersByTimeAsync(asked + thawAfter);
    thaw();
    await vi.advanceTimersByTimeAsync(beatAfter);
    page.port.send(beatMessage());
    // Counted from the beat just sent and not from the thaw, so in the second case the 500 ms
    // between the two do not shorten the bound.
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    expect(page.frame()).toBe(first);
    expect(page.recoveries).toEqual([]);
    // Silent from that beat on, it is lost at the bound all the same.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frame()).not.toBe(first);
  });

  it('loads the document again once the thawed browser brings no beat within the bound', async () => {
    const page = await shownPage();
    const first = page.frame();
    const thaw = stopBrowser(page);
    // The browser is silent for a full bound after being asked, yet the frame stays. The count
    // begins anew with the answer, so the loss comes exactly `lostAfter` after `thaw`.
    await vi.advanceTimersByTimeAsync(asked + lostAfter);
    thaw();
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    expect(page.frame()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frame()).not.toBe(first);
  });
});

describe('when the port of the shown document drops', () => {
  type Shown = Awaited<ReturnType<typeof shownPage>>;
  const crash = "crash: the page's renderer ended; loaded again in a fresh frame";

  it('takes its renderer for dead and loads the page again in a fresh frame a moment later', async () => {
    const page = await shownPage();
    const lost = page.frame();
    // A dropped port alone does not prove a crash, as a navigation closes it too. The view
    // therefore waits `crashGrace` for word of a navigation before it acts.
    page.port.onDisconnect.fire(undefined);
    await vi.advanceTimersByTimeAsync(crashGrace - 1);
    expect(page.frame()).toBe(lost);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.frame()).not.toBe(lost);
    expect(page.frame().src).toBe(address);
    expect(page.recoveries).toEqual([crash]);
    // The old document's watch went with it: the fresh frame gets its own load's 15 s.
    await vi.advanceTimersByTimeAsync(lostAfter * 4);
    expect(page.recoveries).toEqual([crash]);
  });

  it.each([
    [
      'the frame has begun a navigation (a reload, a new page, an error page)',
      (page: Shown) => {
        page.navigation.onBeforeNavigate.fire(page.event(ownFrame, `${address}/next`));
        return page.port;
      },
    ],
    [
      'it is a nested frame of the page',
      (page: Shown) => {
        page.navigation.onBeforeNavigate.fire(page.event(widgetFrame, `${address}/w`, ownFrame));
        return page.connect(widgetFrame, 'doc-w');
      },
    ],
    [
      "it is the frame's previous document",
      (page: Shown) => {
        // The port is taken before the second load, which commits `doc-2`. When it drops
        // afterwards it speaks for `doc-1`, which is no longer shown.
        const old = page.port;
        page.load();
        return old;
      },
    ],
  ])('leaves the page alone when %s', async (_, portOf) => {
    const page = await shownPage();
    const port = portOf(page);
    const first = page.frame();
    port.onDisconnect.fire(undefined);
    await vi.advanceTimersByTimeAsync(crashGrace * 2);
    expect(page.frame()).toBe(first);
    expect(page.recoveries).toEqual([]);
  });

  it('leaves the page alone when word of its navigation comes just after the port dropped', async () => {
    const page = await shownPage();
    const first = page.frame();
    page.port.onDisconnect.fire(undefined);
    // Port and navigation events may arrive in either order. Half the grace has passed here, so
    // the reload is already pending and the navigation has to call it off.
    await vi.advanceTimersByTimeAsync(crashGrace / 2);
    page.navigation.onBeforeNavigate.fire(page.event(ownFrame, `${address}/next`));
    await vi.advanceTimersByTimeAsync(crashGrace * 2);
    expect(page.frame()).toBe(first);
    expect(page.recoveries).toEqual([]);
  });

  it('takes the next document for dead once it has committed, navigation over', async () => {
    const page = await shownPage();
    // `load` plays the navigation through to its end, so no navigation is left to explain the
    // drop. An exemption that outlived the commit would hide this crash.
    const next = page.load();
    const first = page.frame();
    page.connect(ownFrame, next).onDisconnect.fire(undefined);
    await vi.advanceTimersByTimeAsync(crashGrace);
    expect(page.frame()).not.toBe(first);
  });
});

describe('when a load is under way', () => {
  it('expects no beat before the first page has finished', async () => {
    const page = await mountView();
    const first = page.frame();
    page.navigation.onBeforeNavigate.fire(page.event(ownFrame));
    page.navigation.onCommitted.fire({ ...page.event(ownFrame), documentId: 'doc-1' });
    // As long as a load may take.
    await vi.advanceTimersByTimeAsync(loadLimit - 1);
    expect(page.frame()).toBe(first);
    // Completion is what starts the watch: the wait before it counts for nothing, and a whole
    // `lostAfter` of silence must follow before the frame goes.
    page.navigation.onCompleted.fire(page.event(ownFrame));
    await vi.advanceTimersByTimeAsync(lostAfter);
    expect(page.frame()).not.toBe(first);
  });

  it('expects none from page started to page finished of the next document, then 15 s afresh', async () => {
    const page = await shownPage();
    const first = page.frame();
    // The old document has been silent for all but one beat period of its bound. Were that silence
    // carried over to the next document, the frame would be replaced soon after the commit.
    await vi.advanceTimersByTimeAsync(lostAfter - beatPeriod);
    const next = `${address}/next`;
    page.navigation.onCommitted.fire({ ...page.event(ownFrame, next), documentId: 'doc-next' });
    await vi.advanceTimersByTimeAsync(lostAfter * 4);
    expect(page.frame()).toBe(first);
    page.navigation.onCompleted.fire(page.event(ownFrame, next));
    const port = page.connect(ownFrame, 'doc-next');
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    port.send(beatMessage());
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
    expect(page.frame()).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    // The recovery goes to where the page had moved and not to the address first requested.
    expect(page.frame().src).toBe(next);
  });
});

describe('when the document hands its own load to a media element, as a video file does', () => {
  it.each([
    ['after it has been parsed, it is finished and watched', true],
    ['before it has been parsed, nothing is reported', false],
  ])('a cancelled load %s', async (_, parsedFirst) => {
    const page = await mountView();
    const first = page.frame();
    const event = { ...page.event(ownFrame), documentId: 'doc-1' };
    page.navigation.onBeforeNavigate.fire(event);
    page.navigation.onCommitted.fire(event);
    // This event decides how the cancelled load is read. Once the document is parsed,
    // `net::ERR_ABORTED` means that a media element took the load over, and the page counts as
    // finished.
    if (parsedFirst) page.navigation.onDOMContentLoaded.fire(event);
    page.navigation.onErrorOccurred.fire({ ...event, error: 'net::ERR_ABORTED' });
    const finished = parsedFirst ? [`finished ${address}`] : [];
    expect(page.reports).toEqual([`started ${address}`, ...finished]);
    await vi.advanceTimersByTimeAsync(lostAfter);
    // A silent frame is replaced only if it is being watched, so the swap itself shows whether the
    // load was taken as finished.
    expect(page.frame() !== first).toBe(parsedFirst);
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
    'expects no beat while the error view shows (%s), until a load has finished',
    async (_, fail) => {
      const page = await shownPage();
      const first = page.frame();
      fail(page);
      expect(page.reports.at(-1)).toMatch(/^error -/);
      // A late beat from the failed page must not set the watch going again, or the silence that
      // follows would replace the frame behind the error view.
      page.port.send(beatMessage());
      await vi.advanceTimersByTimeAsync(lostAfter * 4);
      expect(page.frame()).toBe(first);
      page.load();
      await vi.advanceTimersByTimeAsync(lostAfter);
      expect(page.frame()).not.toBe(first);
    },
  );

  it('goes on watching after a request that was only cancelled, which is no error', async () => {
    const page = await shownPage();
    const first = page.frame();
    page.requests.onErrorOccurred.fire({
      ...page.event(ownFrame, `${address}/clip.webm`),
      ...image,
      error: 'net::ERR_ABORTED',
    });
    await vi.advanceTimersByTimeAsync(lostAfter);
    expect(page.frame()).not.toBe(first);
  });
});

describe('when a lost page is loaded again', () => {
  // Lets a page that sends no beat run into the bound, and hands back both frames so that callers
  // can compare them. The page must already have finished a load, as the watch does not run before
  // that.
  async function recovered(page: Mounted) {
    const lost = page.frame();
    await vi.advanceTimersByTimeAsync(lostAfter);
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
    // The attributes are compared with those of the lost frame and not with fixed text, so the
    // test holds whatever the settings are, as long as they carry over.
    for (const name of ['sandbox', 'allow', 'style']) {
      expect(fresh.getAttribute(name)).toBe(lost.getAttribute(name));
    }
  });

  it('reports the fresh frame, watches it, and ignores what still comes from the old one', async () => {
    const page = await shownPage();
    const { fresh } = await recovered(page);
    // Emptied in place, because the view's handlers push into this very array. A new array would
    // never receive their reports.
    page.reports.length = 0;
    page.navigation.onCompleted.fire(page.event(ownFrame));
    page.requests.onErrorOccurred.fire({
      ...page.event(ownFrame, `${address}/a.png`),
      requestId: 'r2',
      type: 'image',
      error: 'net::ERR_CONNECTION_RESET',
    });
    page.port.send(beatMessage());
    expect(page.reports).toEqual([]);
    page.load(freshFrame);
    expect(page.reports).toEqual([`started ${address}`, `finished ${address}`]);
    // The old port beats once more, after the fresh frame has loaded. The fresh frame is still
    // lost at its bound, so a beat from the old document does not count for it.
    page.port.send(beatMessage());
    await vi.advanceTimersByTimeAsync(lostAfter);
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
    // Tells by identity whether the frame seen at the start is still in the view, so the same
    // check serves on both sides of the bound.
    const frameIs = (sameFrame: boolean) => expect(page.frame() === first).toBe(sameFrame);
    // With an error reported no beats are expected, so the ordinary watch cannot replace the
    // frame. A swap in this test can only come from the reload's own time limit.
    page.navigation.onErrorOccurred.fire({ ...page.event(ownFrame), error: 'net::ERR_FAILED' });
    page.scripting.executeScript.mockImplementation(answer);
    page.view.reload();
    await vi.advanceTimersByTimeAsync(lostAfter - 1);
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
    // No clock is moved before the checks, so the swap has to be complete when the call returns.
    page.view.reloadInFreshFrame();
    expect(page.frame()).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(page.frame().src).toBe(address);
    expect(page.recoveries).toEqual([]);
  });
});

describe("when the page's documents post the application page many messages", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
  });

  // Each number is the count of messages in one second. A burst of 1,000 is no flood because it
  // does not last, and 50 a second is still allowed. In the last case the second of exactly 50
  // breaks the run, so the count of busy seconds starts over.
  it.each([
    ['a burst of 1,000 in a second', [1000], undefined],
    ['50 every second', [50, 50, 50, 50], undefined],
    ['51 every second', [51, 51, 51, 51], 'more than 50 messages a second for 2 s'],
    ['200 every second', [200, 200, 200, 200], 'more than 50 messages a second for 2 s'],
    ['51 a second, broken by a second of 50', [51, 51, 50, 51, 51], undefined],
  ])(
    'at %s, loads the page again in a fresh frame, and records why, only for a flood',
    async (_, perSecond, why) => {
      const page = await shownPage();
      const first = page.frame();
      // The view can tell by its source window that a message comes from its page. It is read
      // once, so the messages keep the same source even after the frame has been replaced.
      const source = first.contentWindow;
      for (const count of perSecond) {
        for (let i = 0; i < count; i++) {
          window.dispatchEvent(new MessageEvent('message', { source, data: 'x' }));
          // Spreads the messages evenly: 50 in a second come 20 ms apart, 200 come 5 ms apart, and
          // each entry takes up one second in all.
          vi.advanceTimersByTime(1000 / count);
        }
      }
      expect(page.recoveries).toEqual(
        why ? [`flood: ${why} to the application page; loaded again in a fresh frame`] : [],
      );
      expect(page.frame() === first).toBe(!why);
    },
  );
});

describe('when taps come over the ports', () => {
  // The widget fills the right half of the page, which fills the 400 × 300 view.
  const widgetPlace = {
    left: 200,
    top: 0,
    width: 200,
    height: 300,
    viewWidth: 400,
    viewHeight: 300,
  };

  async function pageWithWidget() {
    const page = await shownPage();
    // Announcing the nested frame with its parent tells the view which frame to ask for the
    // widget's place.
    page.navigation.onBeforeNavigate.fire(page.event(widgetFrame, `${address}/w`, ownFrame));
    page.tabs.sendMessage.mockImplementation((_tab: number, message: unknown) =>
      Promise.resolve((message as { kind: string }).kind === 'locate' ? widgetPlace : undefined),
    );
    const widget = page.connect(widgetFrame, 'doc-w');
    return { ...page, widget };
  }

  // A tap carries its point, the sender's viewport and the id of the press. From a viewport of 200
  // by 150 the point (50, 15) doubles to (100, 30). In the widget, 190 plus its left edge of 200
  // gives 390. The point at -150 would land at 50, inside the view, but is dropped because it lies
  // outside the widget's own box.
  it.each([
    [
      'the page, at its position in the view',
      'page',
      tapMessage(100, 30, 400, 300, 'n-1'),
      [[100, 30]],
    ],
    ['the page, scaled to its viewport', 'page', tapMessage(50, 15, 200, 150, 'n-1'), [[100, 30]]],
    [
      'the widget, placed by its parent',
      'widget',
      tapMessage(190, 10, 200, 300, 'n-1'),
      [[390, 10]],
    ],
    ['the page, outside its viewport', 'page', tapMessage(500, 30, 400, 300, 'n-1'), []],
    ['the widget, outside its own box', 'widget', tapMessage(-150, 10, 200, 300, 'n-1'), []],
  ] as const)('counts a tap in %s', async (_, from, message, expected) => {
    const page = await pageWithWidget();
    (from === 'page' ? page.port : page.widget).send(message);
    // A widget tap is counted only after its parent has answered, so the pending promises must run
    // before the taps are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.taps).toEqual(expected);
  });

  it('asks the parent where the widget lay at the press the tap names', async () => {
    const page = await pageWithWidget();
    page.widget.send(tapMessage(1, 1, 200, 300, 'n-7'));
    await vi.advanceTimersByTimeAsync(0);
    // Keeps the tab, the message and the target frame of each call. The question has to go to
    // `ownFrame`, the parent, and carry the press id 'n-7' unchanged.
    const asked = page.tabs.sendMessage.mock.calls.map(([tab, message, options]) => [
      tab,
      message,
      options.frameId,
    ]);
    expect(asked).toEqual([[tabId, locateMessage('n-7'), ownFrame]]);
  });

  it('counts none from a frame that is not the view’s, or that its parent cannot place', async () => {
    const page = await pageWithWidget();
    // Frame 99 was never announced by a navigation, so the view has no place for it in its tree of
    // frames.
    page.connect(99, 'doc-x').send(tapMessage(1, 1, 400, 300, 'n-1'));
    page.tabs.sendMessage.mockResolvedValue(null);
    page.widget.send(tapMessage(1, 1, 200, 300, 'n-1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.taps).toEqual([]);
  });

  it('drops a flood beyond what fingers make, and counts again a second later', async () => {
    const page = await pageWithWidget();
    // The clock does not move during the loop, so all 5,000 taps fall in one instant and 20 of
    // them count. After 1,000 ms the allowance is open again, and one more tap makes 21.
    for (let tap = 0; tap < 5000; tap++) page.port.send(tapMessage(1, 1, 400, 300, 'n-1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.taps).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1000);
    page.port.send(tapMessage(1, 1, 400, 300, 'n-1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.taps).toHaveLength(21);
  });
});

describe('when a load of the page does not finish', () => {
  type Case = [string, (page: Mounted) => unknown];
  /** A shown document that goes on beating while its next load is held. */
  const playing = (page: Mounted) => {
    // The inner `load` runs first and gives the document id that the port needs. The beats then go
    // on through the next load, which shows that a live old document does not put off the load
    // limit.
    const port = page.connect(ownFrame, page.load());
    setInterval(() => port.send(beatMessage()), beatPeriod);
  };
  const loads: Case[] = [
    // The server accepts and never answers: the browser names no step after the start.
    ['the first load that never gets an answer', () => {}],
    [
      'a document that commits and never completes',
      (page) => {
        page.navigation.onBeforeNavigate.fire(page.event(ownFrame));
        page.navigation.onCommitted.fire({ ...page.event(ownFrame), documentId: 'doc-1' });
      },
    ],
    [
      'a reload of a playing page',
      (page) => {
        playing(page);
        page.view.reload();
      },
    ],
    [
      "the page's own move to another address",
      (page) => {
        playing(page);
        page.navigation.onBeforeNavigate.fire(page.event(ownFrame, `${address}/next`));
      },
    ],
  ];

  it.each(loads)(
    'reports %s as a timeout (-8) after the limit, and not before',
    async (_case, act) => {
      const page = await mountView();
      await act(page);
      page.reports.length = 0;
      await vi.advanceTimersByTimeAsync(loadLimit - 1);
      expect(page.reports).toEqual([]);
      // Taken just before the limit, as the view puts another frame in its place when the timeout
      // is reported.
      const held = page.frame();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.reports).toEqual(['error -8']);
      // The held load goes with its frame; nothing loads until the player reloads.
      expect(held.isConnected).toBe(false);
      expect(page.frame().hasAttribute('src')).toBe(false);
      expect(page.recoveries).toEqual([]);
    },
  );

  it('goes to the address again when the player reloads after the timeout', async () => {
    const page = await mountView();
    await vi.advanceTimersByTimeAsync(loadLimit);
    // The frame has no `src` after the timeout, so the address can only come from what the view
    // itself remembers.
    page.view.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.frame().src).toBe(address);
  });

  it.each<Case>([
    ['a load that finishes just in time', playing],
    [
      'a load that fails first',
      (page) =>
        page.navigation.onErrorOccurred.fire({
          ...page.event(ownFrame),
          error: 'net::ERR_CONNECTION_REFUSED',
        }),
    ],
    [
      'a navigation of the page that ends in nothing, as a 204 does',
      (page) => {
        playing(page);
        page.navigation.onBeforeNavigate.fire(page.event(ownFrame, `${address}/none`));
        page.navigation.onErrorOccurred.fire({
          ...page.event(ownFrame, `${address}/none`),
          error: 'net::ERR_ABORTED',
        });
      },
    ],
  ])('reports no timeout for %s', async (_case, act) => {
    const page = await mountView();
    // Each case acts with one millisecond left, so a limit that is not called off, or not started
    // afresh by a new navigation, would run out during the long wait that follows.
    await vi.advanceTimersByTimeAsync(loadLimit - 1);
    await act(page);
    await vi.advanceTimersByTimeAsync(loadLimit * 2);
    // Only the timeout code is ruled out, because the load that fails first still reports an error
    // of its own.
    expect(page.reports).not.toContain('error -8');
  });
});
