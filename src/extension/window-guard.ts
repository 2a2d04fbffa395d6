// Only the application page may show: any other window (a normal, a popup or a DevTools one)
// and any other tab is closed as soon as it appears. Incognito and guest windows belong to
// profiles that the extension cannot see; the launcher's preferences keep those shut.
type Guarded = {
  windows: Pick<typeof chrome.windows, 'getAll' | 'remove' | 'onCreated'>;
  tabs: Pick<typeof chrome.tabs, 'remove' | 'onCreated'>;
  runtime: Pick<typeof chrome.runtime, 'getContexts'>;
};

const everyKind = ['normal', 'popup', 'panel', 'app', 'devtools'] as chrome.windows.WindowType[];

export class WindowGuard {
  private checking: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly chrome: Guarded,
    private readonly pageUrl: string,
  ) {}

  /** Closes what is there already, and from now on whatever opens. */
  watch(): void {
    this.chrome.windows.onCreated.addListener(() => void this.check());
    this.chrome.tabs.onCreated.addListener(() => void this.check());
    void this.check();
  }

  /** One sweep at a time; anything that opens during a sweep gets one more. */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = this.sweep().finally(() => {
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
    const tabs = await this.chrome.runtime.getContexts({
      contextTypes: ['TAB' as chrome.runtime.ContextType],
    });
    const page = tabs.find((context) => context.documentUrl?.split('#')[0] === this.pageUrl);
    // Until the page is open, the kiosk's first tab is the one it will be opened in.
    if (!page || page.tabId < 0) return;
    const windows = await this.chrome.windows.getAll({ populate: true, windowTypes: everyKind });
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
}
