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
export function applicationPages(): Promise<chrome.runtime.ExtensionContext[]> {
  return chrome.runtime.getContexts({
    contextTypes: [chrome.runtime.ContextType.TAB],
    documentUrls: [pageUrl],
  });
}

async function ensureOnePage(): Promise<void> {
  const pages = await applicationPages();
  const [keep, ...extra] = pages;
  if (keep) {
    const duplicates = extra.map((page) => page.tabId).filter((id) => id >= 0);
    if (duplicates.length) await chrome.tabs.remove(duplicates);
    return;
  }
  // Without the tabs permission the tabs carry no addresses; the kiosk window has one tab.
  const [tab] = await chrome.tabs.query({ windowType: 'normal' });
  if (tab?.id !== undefined) await chrome.tabs.update(tab.id, { url: pageUrl, active: true });
  else await chrome.tabs.create({ url: pageUrl });
}
