/**
 * The embedded web view that hosts the signage server's page. Scripts always run in it; every
 * report arrives on the UI loop, in the order in which the browser delivers it.
 *
 * A document that has finished loading, with no error reported since, is expected to keep
 * running: one not heard from for 15 s (a script never yields) is loaded again from its address
 * by the view itself, and the reports of that load follow; one whose renderer died is loaded
 * again at once.
 */
// The play pages that servers serve today call this name: it must never change.
export const unpairChannel = 'FlutterUnpair';

/** The channels that a web view offers its documents; the page cannot add others. */
export const webViewChannels: readonly string[] = [unpairChannel];

export interface WebViewHandlers {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /**
   * `code` is one of the web view error codes of chrome/net-error-codes.ts; `browserError` the
   * browser's own name of the fault, such as "ERR_CERT_AUTHORITY_INVALID", where it has one.
   */
  onResourceError(code: number, browserError?: string): void;
}

/** Why the view loaded its page again by itself. */
export interface PageRecovery {
  /** `flood`: the page, or a frame in it, posted messages to the application page by the hundred. */
  kind: 'hang' | 'crash' | 'flood';
  detail: string;
}

export interface WebViewController {
  /**
   * What to place on screen. It must stay in the document for as long as the page is wanted:
   * taken out, the view loses its page and stops reporting.
   */
  readonly element: HTMLElement;
  /** What the view shows where the page paints nothing, as 0xAARRGGBB. */
  setBackgroundColor(argb: number): void;
  /**
   * Gives the view's documents a global `name` with `postMessage(text)`, delivered to `onMessage`.
   * Only the names in `webViewChannels` are offered; any other throws.
   */
  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void;
  setNavigationHandlers(handlers: WebViewHandlers): void;
  /**
   * Zooms the page as a browser's page zoom does: it lays out for a viewport `factor` times
   * smaller and is drawn that much larger, filling the view all the same.
   */
  setZoom(factor: number): void;
  /** Taps made inside the page, at their position in the application page's viewport. */
  setTapHandler(onTap: (x: number, y: number) => void): void;
  /**
   * Loads `uri` with GET and no extra headers. An address that does not parse, or whose scheme is
   * not http or https, is never loaded: it is reported as a resource error instead.
   */
  loadRequest(uri: string): void;
  /** Reloads whatever document the view holds now. */
  reload(): void;
  /**
   * Loads the page again from its address in a fresh frame, with a fresh renderer, as the view
   * does by itself for a document that stopped answering.
   */
  reloadInFreshFrame(): void;
  /** Told each time the view loads its page again by itself, with the reason. */
  setRecoveryHandler(onRecovery: (recovery: PageRecovery) => void): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}
