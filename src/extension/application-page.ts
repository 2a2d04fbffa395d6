const pageUrl = chrome.runtime.getURL('index.html');
let opening: Promise<void> | undefined;

/** Makes sure that exactly one application page exists. */
export function openApplicationPage(): Promise<void> {
  opening ??= ensureOnePage().finally(() => {
    opening = undefined;
  });
  return opening;
}

/** The application pages open in tabs now; normally one. */
export async function applicationPages(): Promise<chrome.runtime.ExtensionContext[]> {
  // Not by `documentUrls`: that matches no page whose address has the launcher's fragment.
  const tabs = await chrome.runtime.getContexts({ contextTypes: [chrome.runtime.ContextType.TAB] });
  return tabs.filter((context) => isPage(context.documentUrl));
}

// The page from the launcher's command line may still be loading when the worker starts.
const loadingLimit = 10_000;

async function ensureOnePage(): Promise<void> {
  if (await keepOnePage()) return;
  // The kiosk window has one tab. Without the tabs permission only our own addresses show.
  let [tab] = await chrome.tabs.query({ windowType: 'normal' });
  if (tab?.id !== undefined && tab.status === 'loading' && isPage(tab.pendingUrl ?? tab.url)) {
    tab = await loaded(tab.id);
    if (await keepOnePage()) return;
  }
  if (tab?.id !== undefined) await chrome.tabs.update(tab.id, { url: pageUrl, active: true });
  // With its last tab closed, a browser that stays up has no window for a new tab.
  else
    await chrome.tabs.create({ url: pageUrl }).catch(() => chrome.windows.create({ url: pageUrl }));
}

/** Closes every application page but one; false when there is none. */
async function keepOnePage(): Promise<boolean> {
  const [keep, ...extra] = await staying(await applicationPages());
  if (!keep) return false;
  const duplicates = extra.map((page) => page.tabId).filter((id) => id >= 0);
  if (duplicates.length) await chrome.tabs.remove(duplicates);
  return true;
}

/**
 * The pages whose tab still shows them: one whose tab has already moved on to another address
 * (its document outlives the navigation for a moment) is on its way out.
 */
async function staying(
  pages: chrome.runtime.ExtensionContext[],
): Promise<chrome.runtime.ExtensionContext[]> {
  const tabs = await Promise.all(
    pages.map(({ tabId }) => chrome.tabs.get(tabId).catch(() => undefined)),
  );
  return pages.filter((_, index) => {
    const tab = tabs[index];
    return tab !== undefined && isPage(tab.pendingUrl ?? tab.url);
  });
}

function isPage(url: string | undefined): boolean {
  return url?.split('#')[0] === pageUrl;
}

/** The tab once it has finished loading, or as it is after the limit; undefined once closed. */
async function loaded(tabId: number): Promise<chrome.tabs.Tab | undefined> {
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      chrome.tabs.onUpdated.removeListener(onUpdated);
      chrome.tabs.onRemoved.removeListener(onRemoved);
      resolve();
    };
    const onUpdated = (id: number, change: { status?: string }) => {
      if (id === tabId && change.status === 'complete') done();
    };
    const onRemoved = (id: number) => {
      if (id === tabId) done();
    };
    const timer = setTimeout(done, loadingLimit);
    chrome.tabs.onUpdated.addListener(onUpdated);
    chrome.tabs.onRemoved.addListener(onRemoved);
    // It may have finished between the query and the listeners.
    chrome.tabs.get(tabId).then(
      (tab) => tab.status !== 'loading' && done(),
      () => done(),
    );
  });
  return chrome.tabs.get(tabId).catch(() => undefined);
}
