import { EventTape } from './event-tape.js';
import type { PlayFrame, StartedFrame, WebViewApis } from './iframe-web-view.js';
import { createViewFrame, frameRequestUrls, keepOutOfSight } from './view-frame.js';
import { allowFramingIn, allowFramingInAndOf } from './web-view-rules.js';

export type FirstFrameApis = Pick<
  WebViewApis,
  'webNavigation' | 'webRequest' | 'runtime' | 'declarativeNetRequest'
> & { tabs: Pick<typeof chrome.tabs, 'getCurrent'> };

declare global {
  interface Window {
    /** Left by first-frame.js for the application's code, which takes the frame over. */
    firstFrame?: Promise<StartedFrame | undefined>;
  }
}

/**
 * Sets the play page's navigation going from the application page's first script, before the
 * player's code has even loaded: the tab, the settings and the framing rules, then the frame,
 * once the page itself has loaded (`pageLoaded`). Its events are taped from before its first request, for the web view that takes it over
 * (IframeWebViews). Without a play page to show, only the tab and its framing rule are set.
 *
 * A frame cannot move in the document without loading again, except by moveBefore(); where the
 * browser has none, the web view makes its own frame as it always did.
 */
export async function startFirstFrame(
  apis: FirstFrameApis,
  document: Document,
  playAddress: Promise<string | undefined>,
  pageLoaded: Promise<unknown> = Promise.resolve(),
): Promise<StartedFrame> {
  const tape = new EventTape();
  const nav = apis.webNavigation;
  const webNavigation = {
    onBeforeNavigate: tape.tape(nav.onBeforeNavigate),
    onCommitted: tape.tape(nav.onCommitted),
    onDOMContentLoaded: tape.tape(nav.onDOMContentLoaded),
    onCompleted: tape.tape(nav.onCompleted),
    onErrorOccurred: tape.tape(nav.onErrorOccurred),
    onHistoryStateUpdated: tape.tape(nav.onHistoryStateUpdated),
    onReferenceFragmentUpdated: tape.tape(nav.onReferenceFragmentUpdated),
  };
  const runtime = { onConnect: tape.tape(apis.runtime.onConnect) };
  const [tab, address] = await Promise.all([
    apis.tabs.getCurrent(),
    playAddress.catch(() => undefined),
  ]);
  const tabId = tab?.id ?? -1;
  const url = address === undefined ? undefined : webAddress(address);
  if (url === undefined || !('moveBefore' in Element.prototype)) {
    tape.stop();
    await allowFramingIn(apis.declarativeNetRequest, tabId).catch(() => {});
    return { tabId };
  }
  const filter = { urls: frameRequestUrls, tabId } as never;
  const requests = apis.webRequest;
  const webRequest = {
    onResponseStarted: tape.tape(requests.onResponseStarted, filter),
    onCompleted: tape.tape(requests.onCompleted, filter),
    onErrorOccurred: tape.tape(requests.onErrorOccurred, filter),
  };
  const { href, hostname: host } = url;
  await allowFramingInAndOf(apis.declarativeNetRequest, tabId, host).catch(() => {});
  // A frame that loads before the page's own load event holds that event back until the play
  // page has loaded, or failed: on a busy machine, a slow server would keep the application
  // page loading. Once the page has loaded, the frame's load is its own.
  await pageLoaded;
  const iframe = createViewFrame(document);
  keepOutOfSight(iframe);
  iframe.src = href;
  document.body.append(iframe);
  return {
    tabId,
    play: {
      iframe,
      address: href,
      host,
      apis: { webNavigation, webRequest, runtime } as unknown as PlayFrame['apis'],
      release() {
        tape.stop();
        iframe.remove();
      },
    },
  };
}

/** An address that the web view loads; it refuses any other and reports it, as it always did. */
function webAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
