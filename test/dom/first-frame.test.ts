/*
 * Checks the hand-over of the play page's frame from the first script to the player's web view,
 * using fake browser events. startFirstFrame sets the network rules and makes the frame; an
 * EventTape keeps events that fire before anyone listens; IframeWebViews then adopts the frame or
 * releases it. The helpers follow that order: firstScript runs the first half, a test fires
 * events, and playerView builds the second half on the same fakes. The fakes have to be shared
 * between the halves, because the taped events and the call counts live in them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventTape } from '../../src/platform/chrome/event-tape.js';
import { startFirstFrame } from '../../src/platform/chrome/first-frame.js';
import { IframeWebViews } from '../../src/platform/chrome/iframe-web-view.js';
import { FakeEvent, fakeWebViewApis, tabId } from '../support/web-view-apis.js';

// Nothing listens there: the real frame fails at once, and the tests play its reports.
const address = 'http://127.0.0.1:9/signage/play/tok';
const ownFrame = 11;
/**
 * Shaped as a navigation report for a frame directly under the tab's top frame, whose id is 0.
 */
const event = (url = address) => ({ tabId, frameId: ownFrame, parentFrameId: 0, url });

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('when events are taped before anyone listens', () => {
  it('plays them in the order they came once the listeners are in, then passes on the next', async () => {
    const [first, second] = [new FakeEvent<string>(), new FakeEvent<string>()];
    const tape = new EventTape();
    const taped = [tape.tape(first), tape.tape(second)];
    first.fire('a');
    second.fire('b');
    first.fire('c');
    const heard: string[] = [];
    // The listeners go in opposite to the order of the events, so the expected result can only
    // come from the order in which the events fired.
    taped[1]!.addListener((name) => heard.push(`second ${name}`));
    taped[0]!.addListener((name) => heard.push(`first ${name}`));
    expect(heard).toEqual([]);
    // The replay waits for a microtask, which gives the code that adds listeners time to add them
    // all. One turn is enough for the whole tape; the event fired after it is passed on at once.
    await Promise.resolve();
    expect(heard).toEqual(['first a', 'second b', 'first c']);
    second.fire('d');
    expect(heard.at(-1)).toBe('second d');
  });

  it('stops listening to an event whose listener is removed, and to all when stopped', () => {
    const [first, second] = [new FakeEvent<string>(), new FakeEvent<string>()];
    const tape = new EventTape();
    const taped = tape.tape(first);
    tape.tape(second);
    // The function passed here was never added. The removal still takes the tape's own listener
    // off the first event, while the second stays taped until stop.
    taped.removeListener(() => {});
    expect(first.listeners.size).toBe(0);
    tape.stop();
    expect(second.listeners.size).toBe(0);
  });
});

/** The first script run on fakes, the play page's stored address given. */
async function firstScript(stored: string | undefined) {
  // Returns the fakes along with the result, so a test can fire events at the same listeners and
  // inspect the same calls.
  const fakes = fakeWebViewApis();
  const started = await startFirstFrame(fakes.apis, document, Promise.resolve(stored));
  return { ...fakes, started };
}

/** The player's web view, made and placed once the first script has done its part. */
function playerView(fakes: Awaited<ReturnType<typeof firstScript>>, asked = address) {
  const views = new IframeWebViews(fakes.apis, window, fakes.started);
  const view = views.create();
  const reports: string[] = [];
  // Handlers are set before loadRequest, so that reports replayed from the tape find someone to
  // receive them.
  view.setNavigationHandlers({
    onPageStarted: (url) => reports.push(`started ${url}`),
    onPageFinished: (url) => reports.push(`finished ${url}`),
    onResourceError: (code) => reports.push(`error ${code}`),
  });
  view.loadRequest(asked);
  const host = document.createElement('div');
  host.attachShadow({ mode: 'open' }).append(view.element);
  document.body.append(host);
  return { views, view, reports };
}

describe('when the first script starts the play page', () => {
  it('sets both framing rules and the revalidation in one call before the frame is given its address', async () => {
    const fakes = await firstScript(address);
    expect(fakes.apis.declarativeNetRequest.updateSessionRules).toHaveBeenCalledTimes(1);
    // Takes the only argument of the first call, to show that all three rules travelled together
    // and not in separate updates.
    const [{ addRules }] = vi.mocked(fakes.apis.declarativeNetRequest.updateSessionRules).mock
      .calls[0] as unknown as [{ addRules: Array<{ id: number }> }];
    expect(addRules.map((rule) => rule.id)).toEqual([1, 2, 3]);
    expect(fakes.started.play?.iframe.src).toBe(address);
    expect(fakes.started.play?.iframe.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms',
    );
  });

  it.each([
    ['no play page is stored', undefined],
    ['the stored address is not a web page', 'javascript:alert(1)'],
  ])('makes no frame and sets the tab’s rule alone when %s', async (_, stored) => {
    const fakes = await firstScript(stored);
    // toEqual passes over keys that are undefined, so this holds whether play is left out or set
    // to undefined.
    expect(fakes.started).toEqual({ tabId });
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    // With no frame to follow, no listener may stay behind on the navigation events.
    expect(fakes.navigation.onCommitted.listeners.size).toBe(0);
  });

  it.each([
    [
      'a finished load',
      (fakes: Awaited<ReturnType<typeof firstScript>>) => {
        // Fired before playerView exists, so these reports can reach the handlers only by way of
        // the tape.
        fakes.navigation.onBeforeNavigate.fire(event());
        fakes.navigation.onCommitted.fire({ ...event(), documentId: 'doc-1' });
        fakes.navigation.onCompleted.fire({ ...event(), documentId: 'doc-1' });
      },
      [`started ${address}`, `finished ${address}`],
    ],
    [
      'a failed load',
      (fakes: Awaited<ReturnType<typeof firstScript>>) => {
        fakes.navigation.onBeforeNavigate.fire(event());
        fakes.navigation.onErrorOccurred.fire({ ...event(), error: 'net::ERR_CONNECTION_REFUSED' });
      },
      ['error -6'],
    ],
  ])(
    'the player’s web view takes the frame over and hears of %s from the start',
    async (_, before, expected) => {
      const fakes = await firstScript(address);
      const frame = fakes.started.play!.iframe;
      before(fakes);
      const { view, reports } = playerView(fakes);
      // The reports arrive after loadRequest has returned, hence the wait. The exact list also
      // rules out a second start, which a reload of the frame would add.
      await vi.waitFor(() => expect(reports).toEqual(expected));
      // The same element, not merely an equal one: a new iframe would load the play page a second
      // time.
      expect(view.element.querySelector('iframe')).toBe(frame);
      expect(frame.src).toBe(address);
      expect(frame.style.opacity).toBe('');
      // The count is still one, so the web view relied on the rules already set and did not
      // install them again.
      expect(fakes.apis.declarativeNetRequest.updateSessionRules).toHaveBeenCalledTimes(1);
    },
  );

  it('puts the frame in the page only once the page has loaded, so that the play page cannot hold up its load', async () => {
    const fakes = fakeWebViewApis();
    let loaded!: () => void;
    // Not awaited here, because the promise stays pending until loaded is called.
    const starting = startFirstFrame(
      fakes.apis,
      document,
      Promise.resolve(address),
      new Promise<void>((resolve) => {
        loaded = resolve;
      }),
    );
    // The rules do not wait for the page's load; only the frame does.
    await vi.waitFor(() =>
      expect(fakes.apis.declarativeNetRequest.updateSessionRules).toHaveBeenCalled(),
    );
    // A timer turn lets promise callbacks already queued run first, so a frame inserted too early
    // would be in the document by the next check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    loaded();
    const started = await starting;
    expect(document.querySelector('iframe')).toBe(started.play?.iframe);
    expect(started.play?.iframe.src).toBe(address);
  });

  it('sends the frame on where the player asks for another address', async () => {
    const fakes = await firstScript(address);
    // The query makes the asked address differ from the stored one, so the adopted frame has to be
    // given a new src.
    const { view } = playerView(fakes, `${address}?other`);
    await vi.waitFor(() =>
      expect(view.element.querySelector('iframe')?.src).toBe(`${address}?other`),
    );
  });

  it('takes the frame away when no web view takes it over', async () => {
    const fakes = await firstScript(address);
    const views = new IframeWebViews(fakes.apis, window, fakes.started);
    // Releasing has to undo the listeners as well as the frame, those for connections included, or
    // events would go on reaching a tape nobody reads.
    views.releaseFirstFrame();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(fakes.navigation.onCommitted.listeners.size).toBe(0);
    expect(fakes.runtime.onConnect.listeners.size).toBe(0);
  });
});
