import type { SiteData } from '../site-data.js';

const everything: chrome.browsingData.DataTypeSet = {
  serviceWorkers: true,
  cacheStorage: true,
  localStorage: true,
  indexedDB: true,
  fileSystems: true,
  cookies: true,
  cache: true,
};

export interface SiteDataApis {
  browsingData: Pick<typeof chrome.browsingData, 'remove'>;
  tabs: Pick<typeof chrome.tabs, 'getCurrent'>;
  webNavigation: Pick<typeof chrome.webNavigation, 'getAllFrames'>;
  scripting: Pick<typeof chrome.scripting, 'executeScript'>;
}

/**
 * Site data through chrome.browsingData, which removes the whole origin's at once, but for the
 * buckets, which it leaves: those go through the origin's documents in the application's tab.
 */
export class ChromeSiteData implements SiteData {
  constructor(private readonly apis: SiteDataApis) {}

  async clear(origin: string): Promise<void> {
    await Promise.all([
      this.apis.browsingData.remove({ origins: [origin] }, everything),
      // What was typed into fields is kept by no origin: the kiosk keeps none of anyone's.
      this.apis.browsingData.remove({}, { formData: true }),
    ]);
  }

  async clearThroughPages(origin: string): Promise<void> {
    const tabId = (await this.apis.tabs.getCurrent())?.id;
    if (tabId === undefined) return;
    const frames = (await this.apis.webNavigation.getAllFrames({ tabId })) ?? [];
    const frameIds = frames.filter((frame) => originOf(frame.url) === origin).map((f) => f.frameId);
    if (frameIds.length === 0) return;
    await this.apis.scripting.executeScript({
      target: { tabId, frameIds },
      world: 'ISOLATED',
      func: forgetBuckets,
    });
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Runs in a document of the origin, in the extension's own world. */
async function forgetBuckets(): Promise<void> {
  const buckets = (
    navigator as Navigator & {
      storageBuckets?: { keys(): Promise<string[]>; delete(name: string): Promise<void> };
    }
  ).storageBuckets;
  if (!buckets) return;
  for (const name of await buckets.keys()) await buckets.delete(name);
}
