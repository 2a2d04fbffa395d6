// Only the application page may show: any other window (a normal, a popup or a DevTools one)
// and any other tab is closed as soon as it appears, and whatever else shows in the kiosk's tab
// is replaced by the page. The browser opens some of its own pages without an event that says
// so beforehand (a bubble's button, a page that was already open when the worker started), so
// the guard also looks on its own: every second in the worker's first minute, when the start's
// bubbles come, then every 10 s, as each look costs the browser two calls of the API, which
// every second would be a third of an idle kiosk's CPU. Not rarer: the calls also keep the
// worker from its 30 s idle end, after which it would start afresh, first minute and all.
// Incognito and guest windows belong to profiles that the extension cannot see; the launcher's
// preferences keep those shut.
type Guarded = {
  windows: Pick<typeof chrome.windows, 'getAll' | 'remove' | 'onCreated'>;
  tabs: Pick<typeof chrome.tabs, 'remove' | 'onCreated' | 'onUpdated' | 'onActivated'>;
  runtime: Pick<typeof chrome.runtime, 'getContexts'>;
};

const everyKind = ['normal', 'popup', 'panel', 'app', 'devtools'] as chrome.windows.WindowType[];
export const startSweepEvery = 1000;
export const startSweepsFor = 60_000;
export const sweepEvery = 10_000;

export class WindowGuard {
  private checking: Promise<void> | undefined;
  private again = false;

  /** @param bringBack opens the application page in the kiosk's tab, where the launch allows */
  constructor(
    private readonly chrome: Guarded,
    private readonly pageUrl: string,
    private readonly bringBack: () => Promise<unknown> = async () => {},
  ) {}

  /** Closes what is there already, and from now on whatever opens. */
  watch(): void {
    const check = () => void this.check();
    this.chrome.windows.onCreated.addListener(check);
    this.chrome.tabs.onCreated.addListener(check);
    this.chrome.tabs.onUpdated.addListener(check);
    this.chrome.tabs.onActivated.addListener(check);
    const startSweeps = setInterval(check, startSweepEvery);
    setTimeout(() => {
      clearInterval(startSweeps);
      setInterval(check, sweepEvery);
    }, startSweepsFor);
    check();
  }

  /** One sweep at a time; anything that opens during a sweep gets one more. */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = this.sweep()
      .catch(() => {})
      .finally(() => {
        this.checking = undefined;
        if (this.again) {
          this.again = false;
          void this.check();
        }
      });
    return this.checking;
  }

  private async sweep(): Promise<void> {
    // Not by `documentUrls`: that matches no page whose address has the launcher's fragment.
    const contexts = await this.chrome.runtime.getContexts({
      contextTypes: ['TAB' as chrome.runtime.ContextType],
    });
    const page = contexts.find((context) => this.isPage(context.documentUrl));
    const windows = await this.chrome.windows.getAll({ populate: true, windowTypes: everyKind });
    if (!page || page.tabId < 0) {
      // Until the page is open, the kiosk's first tab is the one it will be opened in, and
      // nothing is closed: a tab may be on its way to becoming the page. Without the tabs
      // permission the address of a page not ours is hidden: a tab that has finished loading
      // one holds a page of the browser's.
      const tab = windows.find(({ type }) => type === 'normal')?.tabs?.[0];
      if (tab && tab.status !== 'loading' && !(tab.pendingUrl ?? tab.url)) await this.bringBack();
      return;
    }
    const closing: Array<Promise<unknown>> = [];
    for (const window of windows) {
      if (window.id === undefined) continue;
      if (window.id !== page.windowId) {
        closing.push(this.chrome.windows.remove(window.id));
        continue;
      }
      const others = (window.tabs ?? [])
        .map((tab) => tab.id)
        .filter((id): id is number => id !== undefined && id !== page.tabId);
      if (others.length) closing.push(this.chrome.tabs.remove(others));
    }
    // A window or tab that closed by itself in the meantime is no fault.
    await Promise.allSettled(closing);
  }

  private isPage(url: string | undefined): boolean {
    return url?.split('#')[0] === this.pageUrl;
  }
}
