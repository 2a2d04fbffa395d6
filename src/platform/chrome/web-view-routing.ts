import type { ViewFrames } from './view-frames.js';
import { asPlace, asWebViewMessage, locateMessage, portName } from './web-view-messages.js';

type Port = chrome.runtime.Port;
type Sender = chrome.runtime.MessageSender;

export interface RoutingApis {
  runtime: { onConnect: Pick<typeof chrome.runtime.onConnect, 'addListener' | 'removeListener'> };
  tabs: {
    sendMessage(tabId: number, message: unknown, options: { frameId: number }): Promise<unknown>;
  };
}

/** Where the routed reports go, once they are known to be the view's. */
export interface RoutedReports {
  /** The frame whose document posts on the page-facing channels. */
  ownWindow(): Window | null;
  /**
   * Where a point of the view's own document, as a fraction of its width and height, lies in
   * the application page's viewport, for placing its taps.
   */
  onScreen(across: number, down: number): { x: number; y: number };
  /** The browser's id of the document that the view's frame holds now. */
  ownDocument(): string | undefined;
  channel(name: string, text: string): void;
  beat(): void;
  /** The port of the own frame's current document dropped: it was unloaded, or its renderer died. */
  ownDocumentGone(): void;
  /** A real tap, at its position in the application page's viewport. */
  tap(x: number, y: number): void;
  /** The view's documents post more messages to the application page than allowed, as `why` says. */
  flooded(why: string): void;
}

// More taps than fingers make are dropped, so that no burst can keep the application page busy.
const tapsPerSecond = 20;
const channelMessagesPerSecond = 20;
// Frames nest deeper than this only to make the placing of a tap costly.
const deepestFrame = 16;
/**
 * Messages a second that the view's documents may post to the application page, whatever they
 * hold; those beyond are never read. Each one costs the page its delivery, read or not: large
 * ones by the hundred, for seconds on end, starve it and then bring the browser down. A burst
 * costs little, so only a rate above the limit that lasts floodLasting is a flood: a page that
 * forges thousands of taps at once is no flood, and its taps are dropped as any others.
 */
export const floodLimit = 50;
export const floodLasting = 2000;

/**
 * Routes what the web view's documents send: the page-facing channels from the own frame's
 * window, taps and beats from the content scripts' ports. Each report counts only when it comes
 * from where it may: a port of this tab, of a frame of the view; a beat from the own frame's
 * current document. Gives the function that stops the routing.
 */
export function routeWebViewReports(
  apis: RoutingApis,
  window: Window,
  frames: ViewFrames,
  reports: RoutedReports,
): () => void {
  const ports = new Set<Port>();
  const taps = budget(tapsPerSecond);
  const channelPosts = budget(channelMessagesPerSecond);
  const posts = budget(floodLimit);
  let flood = floodWatch();

  const fromPort = (sender: Sender | undefined, data: unknown) => {
    const frameId = sender?.frameId;
    const message = asWebViewMessage(data);
    if (frameId === undefined || !frames.has(frameId)) return;
    if (message?.kind === 'beat') {
      if (frameId === frames.ownFrame && sender?.documentId === reports.ownDocument()) {
        reports.beat();
      }
    } else if (message?.kind === 'tap' && taps()) {
      const { x, y, width, height, nonce } = message;
      void place(frameId, x, y, width, height, nonce).then((point) => {
        if (point) reports.tap(point.x, point.y);
      });
    }
  };

  /**
   * A point of a frame's viewport in the application page's, if it lies inside the frame: each
   * parent up to the view's own document says where the frame pressed under `nonce` lay at the
   * press, or nothing if it has moved since.
   */
  const place = async (
    frameId: number,
    x: number,
    y: number,
    width: number,
    height: number,
    nonce: string,
    depth = 0,
  ): Promise<{ x: number; y: number } | undefined> => {
    if (x < 0 || y < 0 || x > width || y > height || depth > deepestFrame) return undefined;
    if (frameId === frames.ownFrame) return reports.onScreen(x / width, y / height);
    const parent = frames.parentOf(frameId);
    if (parent === undefined) return undefined;
    const answer = await apis.tabs
      .sendMessage(frames.tabId, locateMessage(nonce), { frameId: parent })
      .catch(() => undefined);
    const at = asPlace(answer);
    if (!at || at.width <= 0 || at.height <= 0) return undefined;
    return place(
      parent,
      at.left + (x * at.width) / width,
      at.top + (y * at.height) / height,
      at.viewWidth,
      at.viewHeight,
      nonce,
      depth + 1,
    );
  };

  const onConnect = (port: Port) => {
    if (port.name !== portName) return;
    if (port.sender?.tab?.id !== frames.tabId) {
      port.disconnect();
      return;
    }
    ports.add(port);
    port.onMessage.addListener((data) => fromPort(port.sender, data));
    port.onDisconnect.addListener(() => {
      ports.delete(port);
      const { frameId, documentId } = port.sender ?? {};
      if (frameId === frames.ownFrame && documentId === reports.ownDocument()) {
        reports.ownDocumentGone();
      }
    });
  };

  // The page may post on its channels as it likes, but only from the view's own document. What
  // the view's frames post beyond the limit is the sign of a flood, and is never read.
  const onMessage = (event: MessageEvent) => {
    const own = reports.ownWindow();
    if (!own || !within(event.source, own)) return;
    const why = flood();
    if (why) {
      // What the flooded frame posted is still arriving, from a window no longer the view's.
      flood = floodWatch();
      reports.flooded(why);
      return;
    }
    if (!posts()) return;
    if (event.source !== own) return;
    const message = asWebViewMessage(event.data);
    if (message?.kind === 'channel' && channelPosts()) reports.channel(message.name, message.text);
  };

  apis.runtime.onConnect.addListener(onConnect);
  window.addEventListener('message', onMessage);
  return () => {
    apis.runtime.onConnect.removeListener(onConnect);
    window.removeEventListener('message', onMessage);
    for (const port of ports) port.disconnect();
    ports.clear();
  };
}

/** Whether `source` is the window `own`, or a frame nested in it. */
function within(source: MessageEventSource | null, own: Window): boolean {
  let window = source as Window | null;
  for (let depth = 0; window && depth <= deepestFrame; depth++) {
    if (window === own) return true;
    if (window.parent === window) return false;
    window = window.parent;
  }
  return false;
}

/** Counts calls; gives why they are a flood once they have come faster than floodLimit for floodLasting. */
function floodWatch(): () => string | undefined {
  let second = Number.NaN;
  let count = 0;
  let overSince: number | undefined;
  return () => {
    const now = performance.now();
    const current = Math.floor(now / 1000);
    if (current !== second) {
      // A second under the limit, or with no call at all, ends the run.
      if (current > second + 1 || count <= floodLimit) overSince = undefined;
      second = current;
      count = 0;
    }
    count++;
    if (count <= floodLimit) return undefined;
    overSince ??= now;
    if (now - overSince < floodLasting) return undefined;
    return `more than ${floodLimit} messages a second for ${floodLasting / 1000} s`;
  };
}

/** Allows `perSecond` calls in any second; gives whether this one is among them. */
function budget(perSecond: number): () => boolean {
  const times: number[] = [];
  return () => {
    const now = performance.now();
    while (times.length > 0 && now - times[0]! >= 1000) times.shift();
    if (times.length >= perSecond) return false;
    times.push(now);
    return true;
  };
}
