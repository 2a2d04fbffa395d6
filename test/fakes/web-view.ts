import { refusalOf } from '../../src/platform/chrome/web-address.js';
import {
  type PageRecovery,
  type WebViewController,
  type WebViewFactory,
  type WebViewHandlers,
  webViewChannels,
} from '../../src/platform/web-view.js';

/**
 * A web view for tests: it loads nothing, records the commands it gets and delivers the page's
 * reports when a test calls pageStarted, pageFinished, resourceError, post or tap. Addresses
 * are refused as the real view refuses them.
 */
export class FakeWebView implements WebViewController {
  readonly element = document.createElement('fake-web-view');
  readonly commands: string[] = [];
  backgroundColor: number | undefined;
  zoom = 1;
  private handlers: WebViewHandlers | undefined;
  private onTap: ((x: number, y: number) => void) | undefined;
  private onRecovery: ((recovery: PageRecovery) => void) | undefined;
  private readonly channels = new Map<string, (text: string) => void>();
  private refusal: number | undefined;

  constructor() {
    this.element.style.cssText = 'display:block;width:100%;height:100%;';
  }

  get channelNames(): string[] {
    return [...this.channels.keys()];
  }

  setBackgroundColor(argb: number): void {
    this.commands.push('background');
    this.backgroundColor = argb;
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): void {
    if (!webViewChannels.includes(name)) {
      throw new Error(`The web view offers no channel named ${name}`);
    }
    this.commands.push(`channel:${name}`);
    this.channels.set(name, onMessage);
  }

  setNavigationHandlers(handlers: WebViewHandlers): void {
    this.commands.push('handlers');
    this.handlers = handlers;
  }

  setZoom(factor: number): void {
    this.zoom = factor;
  }

  setTapHandler(onTap: (x: number, y: number) => void): void {
    this.onTap = onTap;
  }

  loadRequest(uri: string): void {
    this.commands.push(`load:${uri}`);
    this.refusal = refusalOf(uri);
    this.reportRefusal();
  }

  reload(): void {
    this.commands.push('reload');
    this.reportRefusal();
  }
  reloadInFreshFrame(): void {
    this.commands.push('fresh-frame');
  }

  setRecoveryHandler(onRecovery: (recovery: PageRecovery) => void): void {
    this.onRecovery = onRecovery;
  }

  /** The view loads its page again by itself, as for a document that stopped answering. */
  recover(detail = 'no answer'): void {
    this.commands.push('fresh-frame');
    this.onRecovery?.({ kind: 'hang', detail });
  }

  private reportRefusal(): void {
    const code = this.refusal;
    if (code !== undefined) queueMicrotask(() => this.resourceError(code));
  }

  get reloads(): number {
    return this.commands.filter((command) => command === 'reload').length;
  }

  pageStarted(url = 'http://page.test/'): void {
    this.handlers?.onPageStarted(url);
  }

  pageFinished(url = 'http://page.test/'): void {
    this.handlers?.onPageFinished(url);
  }

  resourceError(code: number, browserError?: string): void {
    this.handlers?.onResourceError(code, browserError);
  }

  /** The page calls `name.postMessage(text)`. */
  post(text: string, name = 'FlutterUnpair'): void {
    this.channels.get(name)?.(text);
  }

  /** The user taps the page at (x, y) of the application page's viewport. */
  tap(x: number, y: number): void {
    this.onTap?.(x, y);
  }
}

export class FakeWebViews implements WebViewFactory {
  readonly created: FakeWebView[] = [];

  get last(): FakeWebView {
    const view = this.created.at(-1);
    if (!view) throw new Error('No web view was created');
    return view;
  }

  create(): FakeWebView {
    const view = new FakeWebView();
    this.created.push(view);
    return view;
  }
}
