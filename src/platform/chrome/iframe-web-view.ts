import {
  type PageRecovery,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandlers,
  webViewChannels,
} from '../web-view.js';
import { FrameWatch, lostAfter } from './frame-watch.js';
import { webViewErrorCode } from './net-error-codes.js';
import { refusalOf } from './web-address.js';
import { asWebViewMessage, pingMessage } from './web-view-messages.js';
import { allowFramingIn } from './web-view-rules.js';

export interface WebViewApis {
  webNavigation: Pick<
    typeof chrome.webNavigation,
    | 'onBeforeNavigate'
    | 'onCommitted'
    | 'onCompleted'
    | 'onErrorOccurred'
    | 'onHistoryStateUpdated'
    | 'onReferenceFragmentUpdated'
  >;
  webRequest: Pick<
    typeof chrome.webRequest,
    'onResponseStarted' | 'onCompleted' | 'onErrorOccurred' | 'onAuthRequired'
  >;
  scripting: Pick<typeof chrome.scripting, 'executeScript'>;
  declarativeNetRequest: Pick<typeof chrome.declarativeNetRequest, 'updateSessionRules'>;
  tabs: Pick<typeof chrome.tabs, 'getCurrent'>;
}

const urls = ['http://*/*', 'https://*/*'];
const noId = -1;
const droppedByReader = 'net::ERR_FAILED';

// The page is a document of its own: its scripts, forms and dialogs work, and it keeps its
// origin, cookies and storage. Left out on purpose: popups (no window ever opens over the
// player), top navigation (the page never replaces the application page) and downloads (a
// download does nothing). Of the delegated features, only those that a top-level page has
// without asking; camera, microphone, location and the like are refused without a prompt.
const sandbox = 'allow-scripts allow-same-origin allow-forms allow-modals';
const delegated = 'autoplay; encrypted-media; fullscreen';

/**
 * The web view as an <iframe> on the application page, watched through the extension APIs of
 * its own tab: webNavigation for its documents, webRequest for every request of its frames.
 */
export class IframeWebViews implements WebViewFactory {
  private readonly tab: Promise<number>;

  constructor(
    private readonly apis: WebViewApis,
    private readonly window: Window,
  ) {
    this.tab = apis.tabs.getCurrent().then(async (tab) => {
      const tabId = tab?.id ?? noId;
      await allowFramingIn(apis.declarativeNetRequest, tabId).catch(() => {});
      return tabId;
    });
  }

  create(): WebViewController {
    return new IframeWebView(this.apis, this.tab, this.window);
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

interface FrameDetails {
  tabId: number;
  frameId: number;
  parentFrameId: number;
}

interface FrameEvent extends FrameDetails {
  url: string;
}

class IframeWebView implements WebViewController {
  readonly element = new FrameHost();
  /** Replaced by a fresh one when its document is lost; see recover(). */
  private iframe: HTMLIFrameElement;
  private handlers: WebViewHandlers | undefined;
  private onTap: ((x: number, y: number) => void) | undefined;
  private onRecovery: ((recovery: PageRecovery) => void) | undefined;
  private readonly channels = new Map<string, (text: string) => void>();
  private readonly ready: Promise<void>;
  private tabId = noId;
  private frameId = noId;
  /** This view's frame and every frame inside it. */
  private readonly frames = new Set<number>();
  /** Frames of this view that a recovery has removed; their late events are not ours. */
  private readonly removedFrames = new Set<number>();
  /** Requests of this view whose answers are arriving. */
  private readonly streaming = new Set<string>();
  /** The address the frame last went to, for a reload of a document that cannot be scripted. */
  private address: string | undefined;
  private refusal: number | undefined;
  private release: Array<() => void> = [];
  /** Watches the shown document: from a finished load until the next load or error. */
  private readonly watch = new FrameWatch(
    () => this.iframe.contentWindow?.postMessage(pingMessage(), '*'),
    () =>
      this.recover({
        kind: 'hang',
        detail: `no answer for ${lostAfter / 1000} s (the renderer crashed or a script never yields); loaded again in a fresh frame`,
      }),
  );

  constructor(
    private readonly apis: WebViewApis,
    tab: Promise<number>,
    private readonly window: Window,
  ) {
    const iframe = window.document.createElement('iframe');
    iframe.setAttribute('sandbox', sandbox);
    iframe.setAttribute('allow', delegated);
    iframe.style.cssText = 'display:block;width:100%;height:100%;border:0;';
    this.iframe = iframe;
    this.element.style.cssText = 'display:block;width:100%;height:100%;';
    this.element.append(iframe);
    const attached = new Promise<void>((resolve) => {
      this.element.onAttach = resolve;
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
    void this.ready.then(() => this.navigate(address));
  }

  reload(): void {
    if (this.address === undefined) {
      if (this.refusal !== undefined) this.reportRefusal();
      return;
    }
    const address = this.address;
    const frame = this.iframe;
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
        target: { tabId: this.tabId, frameIds: [this.frameId] },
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

  private navigate(address: string): void {
    if (!this.element.isConnected) return;
    this.address = address;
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
    const fresh = this.iframe.cloneNode(false) as HTMLIFrameElement;
    fresh.src = address;
    if (this.frameId !== noId) this.removedFrames.add(this.frameId);
    this.frameId = noId;
    this.frames.clear();
    this.iframe.replaceWith(fresh);
    this.iframe = fresh;
  }

  private reportRefusal(): void {
    const code = this.refusal;
    if (code !== undefined) queueMicrotask(() => this.handlers?.onResourceError(code));
  }

  private attach(tabId: number): void {
    if (!this.element.isConnected) return;
    this.tabId = tabId;
    const { webNavigation: nav, webRequest: requests } = this.apis;
    // Every navigation of a frame inside the view makes that frame known as one of the view's.
    this.listen(nav.onBeforeNavigate, (details) => {
      if (this.isInside(details) && details.frameId === this.frameId) this.address = details.url;
    });
    this.listen(nav.onCommitted, (details) => {
      if (!this.isOwn(details)) return;
      this.watch.unwatch();
      this.address = details.url;
      this.handlers?.onPageStarted(details.url);
    });
    this.listen(nav.onCompleted, (details) => {
      if (!this.isOwn(details)) return;
      this.watch.watch();
      this.handlers?.onPageFinished(details.url);
    });
    const moved = (details: FrameEvent) => {
      if (this.isOwn(details)) this.address = details.url;
    };
    this.listen(nav.onHistoryStateUpdated, moved);
    this.listen(nav.onReferenceFragmentUpdated, moved);
    // Documents fail here, whatever stopped them; their requests are not counted again below.
    this.listen(nav.onErrorOccurred, (details) => {
      if (this.isInside(details)) this.reportError(details.error);
    });
    const filter = { urls, tabId };
    this.listen(
      requests.onResponseStarted,
      (details) => {
        if (this.isInside(details)) this.streaming.add(details.requestId);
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
        if (details.type === 'sub_frame' || !this.isInside(details)) return;
        // A reader that stops reading (a video moving on, an aborted fetch, a document left
        // mid-load) ends its answer as FAILED; a network fault mid-answer has a code of its own.
        if (streaming && details.error === droppedByReader) return;
        this.reportError(details.error);
      },
      filter,
    );
    // No login prompt: the page gets the server's 401 answer as it is.
    const cancelLogin = (details: chrome.webRequest.OnAuthRequiredDetails) =>
      this.isInside(details) ? { cancel: true } : undefined;
    requests.onAuthRequired.addListener(cancelLogin, filter, ['blocking']);
    this.release.push(() => requests.onAuthRequired.removeListener(cancelLogin));
    const onMessage = (event: MessageEvent) => this.received(event);
    this.window.addEventListener('message', onMessage);
    this.release.push(() => this.window.removeEventListener('message', onMessage));
  }

  private detach(): void {
    this.watch.unwatch();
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

  /** An event of this view's own document (not of a frame inside it). */
  private isOwn(details: FrameDetails): boolean {
    return details.tabId === this.tabId && details.frameId === this.ownFrame(details);
  }

  /** An event of this view's document or of any frame inside it; new frames join as they appear. */
  private isInside(details: FrameDetails): boolean {
    if (details.tabId !== this.tabId) return false;
    this.ownFrame(details);
    if (this.frames.has(details.frameId)) return true;
    if (!this.frames.has(details.parentFrameId)) return false;
    this.frames.add(details.frameId);
    return true;
  }

  /**
   * Chromium cannot name the frame of an <iframe> element, so the view's frame is the child of
   * the application page that navigates once the view has set its address: the application
   * page holds one web view at a time.
   */
  private ownFrame(details: FrameDetails): number {
    if (
      this.frameId === noId &&
      this.address !== undefined &&
      details.parentFrameId === 0 &&
      !this.removedFrames.has(details.frameId)
    ) {
      this.frameId = details.frameId;
      this.frames.add(details.frameId);
    }
    return this.frameId;
  }

  private reportError(error: string): void {
    const code = webViewErrorCode(error);
    if (code === undefined) return;
    // The error view shows now: no pings until a load has finished again.
    this.watch.unwatch();
    this.handlers?.onResourceError(code);
  }

  /** Only this view's own document may use the channels; a nested frame's posts are ignored. */
  private received(event: MessageEvent): void {
    if (event.source === null || event.source !== this.iframe.contentWindow) return;
    const message = asWebViewMessage(event.data);
    if (message?.kind === 'pong') {
      this.watch.answer();
    } else if (message?.kind === 'channel') {
      this.channels.get(message.name)?.(message.text);
    } else if (message?.kind === 'tap') {
      const box = this.iframe.getBoundingClientRect();
      this.onTap?.(
        box.left + (message.x * box.width) / message.width,
        box.top + (message.y * box.height) / message.height,
      );
    }
  }
}
