import {
  type PageRecovery,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandlers,
  webViewChannels,
} from '../web-view.js';
import { FrameWatch, lostAfter } from './frame-watch.js';
import { LoadWatch } from './load-watch.js';
import { webViewErrorCode, webViewErrors } from './net-error-codes.js';
import { bringIntoSight, createViewFrame, frameRequestUrls as urls } from './view-frame.js';
import { type FrameDetails, ViewFrames } from './view-frames.js';
import { refusalOf } from './web-address.js';
import { type RoutingApis, routeWebViewReports } from './web-view-routing.js';
import { allowFramingIn, allowFramingOf, revalidateDocumentsOf } from './web-view-rules.js';

export interface WebViewApis {
  webNavigation: Pick<
    typeof chrome.webNavigation,
    | 'onBeforeNavigate'
    | 'onCommitted'
    | 'onDOMContentLoaded'
    | 'onCompleted'
    | 'onErrorOccurred'
    | 'onHistoryStateUpdated'
    | 'onReferenceFragmentUpdated'
  >;
  webRequest: Pick<
    typeof chrome.webRequest,
    'onResponseStarted' | 'onCompleted' | 'onErrorOccurred'
  >;
  scripting: Pick<typeof chrome.scripting, 'executeScript'>;
  declarativeNetRequest: Pick<typeof chrome.declarativeNetRequest, 'updateSessionRules'>;
  tabs: Pick<typeof chrome.tabs, 'getCurrent'> & RoutingApis['tabs'];
  runtime: RoutingApis['runtime'];
}

const noId = -1;
const droppedByReader = 'net::ERR_FAILED';
/** How long a dropped port waits for word of a navigation before it is taken for a crash. */
export const crashGrace = 1000;
const refusedByItsPolicy = 'net::ERR_BLOCKED_BY_RESPONSE';
const cancelled = 'net::ERR_ABORTED';
/** How long a flood counts towards the wait before the next load. */
const floodMemory = 10 * 60_000;

/** The wait before the page is loaded again after the `count`th flood within floodMemory. */
function floodWait(count: number): number {
  return count <= 1 ? 0 : Math.min(10_000 * 2 ** (count - 2), 5 * 60_000);
}

/** The play page's frame, set going by the page's first script; see first-frame.ts. */
export interface PlayFrame {
  iframe: HTMLIFrameElement;
  /** Where it was sent, as a URL's href. */
  address: string;
  /** The host that the framing rules were set for. */
  host: string;
  /** The frame's events and ports, taped from before its first request. */
  apis: Pick<WebViewApis, 'webNavigation' | 'webRequest' | 'runtime'>;
  /** Stops its taping and takes it out of the document. */
  release(): void;
}

/** What the page's first script has done: found the tab, framed it, and perhaps the play page. */
export interface StartedFrame {
  tabId: number;
  play?: PlayFrame;
}

/**
 * The web view as an <iframe> on the application page, watched through the extension APIs of
 * its own tab: webNavigation for its documents, webRequest for every request of its frames. The
 * first web view takes over the frame that the page's first script started, if there is one.
 */
export class IframeWebViews implements WebViewFactory {
  private readonly tab: Promise<number>;
  private first: PlayFrame | undefined;

  constructor(
    private readonly apis: WebViewApis,
    private readonly window: Window,
    started?: StartedFrame,
  ) {
    this.first = started?.play;
    this.tab = started
      ? Promise.resolve(started.tabId)
      : apis.tabs.getCurrent().then(async (tab) => {
          const tabId = tab?.id ?? noId;
          await allowFramingIn(apis.declarativeNetRequest, tabId).catch(() => {});
          return tabId;
        });
  }

  create(): WebViewController {
    const first = this.first;
    this.first = undefined;
    return new IframeWebView(this.apis, this.tab, this.window, first);
  }

  /** A first frame that no web view took (the first screen is not the player's) goes. */
  releaseFirstFrame(): void {
    this.first?.release();
    this.first = undefined;
  }
}

class FrameHost extends HTMLElement {
  onAttach: (() => void) | undefined;
  onDetach: (() => void) | undefined;

  connectedCallback(): void {
    this.onAttach?.();
  }

  disconnectedCallback(): void {
    this.onDetach?.();
  }
}
if (!customElements.get('web-view-frame')) customElements.define('web-view-frame', FrameHost);

interface FrameEvent extends FrameDetails {
  url: string;
}

class IframeWebView implements WebViewController {
  readonly element = new FrameHost();
  private readonly apis: WebViewApis;
  /** Replaced by a fresh one when its document is lost; see recover(). */
  private iframe: HTMLIFrameElement;
  private handlers: WebViewHandlers | undefined;
  private onTap: ((x: number, y: number) => void) | undefined;
  private onRecovery: ((recovery: PageRecovery) => void) | undefined;
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly ready: Promise<void>;
  private readonly frames = new ViewFrames();
  /** The browser's id of the document in the view's frame, whose beats count. */
  private ownDocument: string | undefined;
  private framedHost: string | undefined;
  /** Requests of this view whose answers are arriving. */
  private readonly streaming = new Set<string>();
  /** The address the frame last went to, for a reload of a document that cannot be scripted. */
  private address: string | undefined;
  private refusal: number | undefined;
  private release: Array<() => void> = [];
  /** Watches the shown document: from a finished load until the next load or error. */
  private readonly watch = new FrameWatch(
    () =>
      this.recover({
        kind: 'hang',
        detail: `no beat for ${lostAfter / 1000} s (a script never yields); loaded again in a fresh frame`,
      }),
    () => this.apis.tabs.getCurrent(),
  );
  /** Times every load of the own document, whoever started it, until it finishes or fails. */
  private readonly load = new LoadWatch(() => this.timedOut());
  /** A navigation of the own frame has begun since its document committed; see onPortGone. */
  private navigating = false;
  private crashCheck: ReturnType<typeof setTimeout> | undefined;
  /** When the view's documents flooded the application page, within floodMemory. */
  private floods: number[] = [];

  /** The first script's frame, until this view's own address is asked for; see loadRequest. */
  private adopted: PlayFrame | undefined;

  constructor(
    apis: WebViewApis,
    tab: Promise<number>,
    private readonly window: Window,
    adopted?: PlayFrame,
  ) {
    this.apis = adopted ? { ...apis, ...adopted.apis } : apis;
    this.adopted = adopted;
    this.element.style.cssText = 'display:block;width:100%;height:100%;';
    if (adopted) {
      this.iframe = adopted.iframe;
      this.address = adopted.address;
      this.framedHost = adopted.host;
      this.frames.addressed = true;
    } else {
      this.iframe = createViewFrame(window.document);
      this.element.append(this.iframe);
    }
    const attached = new Promise<void>((resolve) => {
      this.element.onAttach = () => {
        // Moved, not inserted: the frame keeps its document, and its load goes on.
        if (adopted && this.iframe === adopted.iframe && !this.element.contains(this.iframe)) {
          this.element.moveBefore(this.iframe, null);
          bringIntoSight(this.iframe);
        }
        resolve();
      };
    });
    this.element.onDetach = () => this.detach();
    this.ready = Promise.all([tab, attached]).then(([tabId]) => this.attach(tabId));
  }

  setBackgroundColor(argb: number): void {
    const alpha = ((argb >>> 24) & 0xff) / 255;
    this.iframe.style.backgroundColor = `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${alpha})`;
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    if (!webViewChannels.includes(name)) {
      throw new Error(`The web view offers no channel named ${name}`);
    }
    this.channels.set(name, onMessage);
  }

  setNavigationHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  setZoom(factor: number): void {
    // A fresh frame is a clone of this one, so it keeps the zoom.
    Object.assign(this.iframe.style, {
      width: `${100 / factor}%`,
      height: `${100 / factor}%`,
      transform: factor === 1 ? '' : `scale(${factor})`,
      transformOrigin: '0 0',
    });
  }

  setTapHandler(onTap: (x: number, y: number) => void): void {
    this.onTap = onTap;
  }

  setRecoveryHandler(onRecovery: (recovery: PageRecovery) => void): void {
    this.onRecovery = onRecovery;
  }

  reloadInFreshFrame(): void {
    this.recover();
  }

  loadRequest(uri: string): void {
    this.refusal = refusalOf(uri);
    if (this.refusal !== undefined) {
      this.reportRefusal();
      return;
    }
    const address = new URL(uri).href;
    const adopted = this.adopted;
    this.adopted = undefined;
    // The first script's frame is on its way there already; its load is timed from here.
    if (adopted?.address === address) {
      this.load.start();
      return;
    }
    void this.ready.then(() => this.allowFramingOf(address)).then(() => this.navigate(address));
  }

  reload(): void {
    if (this.address === undefined) {
      if (this.refusal !== undefined) this.reportRefusal();
      return;
    }
    const address = this.address;
    const frame = this.iframe;
    this.load.start();
    // A document stuck in a script never runs the reload; it is lost, as a silent one is.
    const stuck = setTimeout(() => {
      if (this.iframe !== frame) return;
      this.recover({
        kind: 'hang',
        detail: `a reload did not run within ${lostAfter / 1000} s; loaded again in a fresh frame`,
      });
    }, lostAfter);
    this.apis.scripting
      .executeScript({
        target: { tabId: this.frames.tabId, frameIds: [this.frames.ownFrame] },
        injectImmediately: true,
        func: () => location.reload(),
      })
      .then(
        () => clearTimeout(stuck),
        () => {
          clearTimeout(stuck);
          // An error page cannot be scripted; going to the same address again reloads it.
          this.navigate(address);
        },
      );
  }

  /** Keeps the framing rule on the host of the play page's own document; see web-view-rules. */
  private allowFramingOf(address: string): Promise<void> {
    const host = new URL(address).hostname;
    if (host === this.framedHost) return Promise.resolve();
    this.framedHost = host;
    const rules = this.apis.declarativeNetRequest;
    return Promise.all([
      allowFramingOf(rules, this.frames.tabId, host),
      revalidateDocumentsOf(rules, this.frames.tabId, host),
    ]).then(
      () => {},
      () => {},
    );
  }

  private navigate(address: string): void {
    if (!this.element.isConnected) return;
    this.address = address;
    this.frames.addressed = true;
    this.load.start();
    this.iframe.src = address;
  }

  /**
   * A document that stopped answering is loaded again from its address, in a new frame of the
   * same settings. The frame it was in cannot take it: the renderer may be stuck in a script,
   * and a document of the same site would be given to that same renderer and never arrive. A
   * removed frame takes its renderer with it, so the new frame's document gets a fresh one.
   */
  private recover(reason?: PageRecovery): void {
    const address = this.address;
    if (address === undefined || !this.element.isConnected) return;
    if (reason) this.onRecovery?.(reason);
    this.cancelCrashCheck();
    // The fresh frame's own load is watched once it finishes; till then nothing is expected.
    this.watch.unwatch();
    this.load.start();
    this.replaceFrame(address);
  }

  /** A fresh frame of the same settings, at `address` or empty; the old one's loads die with it. */
  private replaceFrame(address?: string): void {
    const fresh = this.iframe.cloneNode(false) as HTMLIFrameElement;
    if (address === undefined) fresh.removeAttribute('src');
    else fresh.src = address;
    this.frames.replace();
    this.ownDocument = undefined;
    this.navigating = false;
    this.iframe.replaceWith(fresh);
    this.iframe = fresh;
  }

  /**
   * A load that has not finished within the limit fails as a timeout. Its frame goes with the
   * connection it holds, so that a server holding requests does not use up the browser's
   * connections to it; the reload after the heartbeat brings the page back.
   */
  private timedOut(): void {
    if (!this.element.isConnected) return;
    this.replaceFrame();
    // The empty frame's own blank document is not the page: no frame is the view's until the
    // next load gives it an address.
    this.frames.addressed = false;
    this.watch.unwatch();
    this.handlers?.onResourceError(webViewErrors.timeout);
  }

  private reportRefusal(): void {
    const code = this.refusal;
    if (code !== undefined) queueMicrotask(() => this.handlers?.onResourceError(code));
  }

  private attach(tabId: number): void {
    if (!this.element.isConnected) return;
    this.frames.tabId = tabId;
    const { webNavigation: nav, webRequest: requests } = this.apis;
    // Every navigation of a frame inside the view makes that frame known as one of the view's.
    this.listen(nav.onBeforeNavigate, (details) => {
      if (this.frames.isInside(details) && details.frameId === this.frames.ownFrame) {
        this.cancelCrashCheck();
        this.address = details.url;
        this.load.start(details.url);
        this.navigating = true;
      }
    });
    this.listen(nav.onCommitted, (details) => {
      if (!this.frames.isOwn(details)) return;
      this.cancelCrashCheck();
      this.watch.unwatch();
      this.navigating = false;
      this.ownDocument = details.documentId;
      this.address = details.url;
      // The page went to another site: its reload and recovery are framed there.
      void this.allowFramingOf(details.url);
      this.handlers?.onPageStarted(details.url);
    });
    const finished = (url: string) => {
      this.load.stop();
      this.watch.watch();
      this.handlers?.onPageFinished(url);
    };
    this.listen(nav.onCompleted, (details) => {
      if (this.frames.isOwn(details)) finished(details.url);
    });
    // A media file shown as the page (a video, a picture) is a document whose own load the
    // browser hands to its media element and cancels: it never completes, yet it is shown.
    let parsed: string | undefined;
    this.listen(nav.onDOMContentLoaded, (details) => {
      if (this.frames.isOwn(details)) parsed = details.documentId;
    });
    const moved = (details: FrameEvent) => {
      if (this.frames.isOwn(details)) this.address = details.url;
    };
    this.listen(nav.onHistoryStateUpdated, moved);
    this.listen(nav.onReferenceFragmentUpdated, moved);
    // Documents fail here, whatever stopped them; their requests are not counted again below.
    this.listen(nav.onErrorOccurred, (details) => {
      if (!this.frames.isInside(details)) return;
      // A navigation that ends in nothing (a 204, a download) leaves the document as it was.
      if (details.frameId === this.frames.ownFrame && details.error === cancelled) {
        this.load.stopFor(details.url);
      }
      if (
        details.error === cancelled &&
        details.frameId === this.frames.ownFrame &&
        parsed !== undefined &&
        parsed === this.ownDocument
      ) {
        parsed = undefined;
        finished(details.url);
        return;
      }
      // A nested frame of another site keeps its own framing policy, which may refuse our page
      // as its ancestor: that widget stays empty, and the page plays on.
      if (details.frameId !== this.frames.ownFrame && details.error === refusedByItsPolicy) return;
      this.reportError(details.error);
    });
    const filter = { urls, tabId };
    this.listen(
      requests.onResponseStarted,
      (details) => {
        if (this.frames.isInside(details)) this.streaming.add(details.requestId);
      },
      filter,
    );
    this.listen(
      requests.onCompleted,
      (details) => this.streaming.delete(details.requestId),
      filter,
    );
    this.listen(
      requests.onErrorOccurred,
      (details) => {
        const streaming = this.streaming.delete(details.requestId);
        if (details.type === 'sub_frame' || !this.frames.isInside(details)) return;
        // A reader that stops reading (a video moving on, an aborted fetch, a document left
        // mid-load) ends its answer as FAILED; a network fault mid-answer has a code of its own.
        if (streaming && details.error === droppedByReader) return;
        this.reportError(details.error);
      },
      filter,
    );
    this.release.push(
      routeWebViewReports(this.apis, this.window, this.frames, {
        ownWindow: () => this.iframe.contentWindow,
        onScreen: (across, down) => this.onScreen(across, down),
        ownDocument: () => this.ownDocument,
        channel: (name, text) => this.channels.get(name)?.(text),
        beat: () => this.watch.beat(),
        ownDocumentGone: () => this.onPortGone(),
        tap: (x, y) => this.onTap?.(x, y),
        flooded: (why) => this.onFlood(why),
      }),
    );
  }

  /**
   * A page that floods at every load would be loaded again as fast as the server answers, and
   * recorded each time: the second flood and those after within floodMemory wait, each twice as
   * long as the one before, in an empty frame.
   */
  private onFlood(why: string): void {
    const address = this.address;
    if (address === undefined || !this.element.isConnected) return;
    const now = Date.now();
    this.floods = [...this.floods.filter((at) => now - at < floodMemory), now];
    const wait = floodWait(this.floods.length);
    this.onRecovery?.({
      kind: 'flood',
      detail: `${why} to the application page; loaded again in a fresh frame${wait ? ` after ${wait / 1000} s` : ''}`,
    });
    this.cancelCrashCheck();
    this.watch.unwatch();
    if (wait === 0) {
      this.load.start();
      this.replaceFrame(address);
      return;
    }
    this.load.stop();
    this.replaceFrame();
    this.frames.addressed = false;
    const empty = this.iframe;
    setTimeout(() => {
      if (this.iframe === empty) this.navigate(address);
    }, wait);
  }

  /**
   * The content script's port of the shown document drops the moment its renderer dies, and
   * also when the document is left: a reload, a new page, an error page. Each of those begins
   * with a navigation of the frame, long before the old document goes; with none under way, the
   * renderer is gone, and waiting for its silence would only keep the screen empty.
   */
  private onPortGone(): void {
    if (this.navigating) return;
    // The navigation's event and the port's end come by different routes, and a busy machine
    // can deliver the port's first: a document left for another is given a moment to say so.
    this.crashCheck = setTimeout(() => {
      this.crashCheck = undefined;
      if (this.navigating) return;
      this.recover({
        kind: 'crash',
        detail: "the page's renderer ended; loaded again in a fresh frame",
      });
    }, crashGrace);
  }

  private cancelCrashCheck(): void {
    clearTimeout(this.crashCheck);
    this.crashCheck = undefined;
  }

  private detach(): void {
    this.cancelCrashCheck();
    this.watch.unwatch();
    this.load.stop();
    for (const release of this.release.splice(0)) release();
  }

  private listen<T extends object, A extends unknown[]>(
    event: {
      addListener(callback: (details: T) => void, ...rest: A): void;
      removeListener(callback: (details: T) => void): void;
    },
    callback: (details: T) => void,
    ...rest: A
  ): void {
    event.addListener(callback, ...rest);
    this.release.push(() => event.removeListener(callback));
  }

  private reportError(error: string): void {
    const code = webViewErrorCode(error);
    if (code === undefined) return;
    // The error view shows now: no beats are expected until a load has finished again.
    this.watch.unwatch();
    this.load.stop();
    this.handlers?.onResourceError(code, error.replace(/^net::/, ''));
  }

  /**
   * Where a point of the page, as a fraction of its width and height, lies in the application
   * page's viewport. The application may be turned as a whole (see --viewer-rotation); the
   * frame's box on screen is then turned with it, its corners trading places.
   */
  private onScreen(across: number, down: number): { x: number; y: number } {
    const box = this.iframe.getBoundingClientRect();
    const turn = getComputedStyle(this.iframe).getPropertyValue('--viewer-rotation').trim();
    if (turn === '90') return { x: box.right - down * box.width, y: box.top + across * box.height };
    if (turn === '180') {
      return { x: box.right - across * box.width, y: box.bottom - down * box.height };
    }
    if (turn === '270')
      return { x: box.left + down * box.width, y: box.bottom - across * box.height };
    return { x: box.left + across * box.width, y: box.top + down * box.height };
  }
}
