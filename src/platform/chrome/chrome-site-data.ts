import type { SiteData } from '../site-data.js';

const everything: chrome.browsingData.DataTypeSet = {
  serviceWorkers: true,
  cacheStorage: true,
  localStorage: true,
  indexedDB: true,
  fileSystems: true,
  cookies: true,
};

/** Site data through chrome.browsingData, which removes the whole origin's at once. */
export class ChromeSiteData implements SiteData {
  constructor(private readonly browsingData: Pick<typeof chrome.browsingData, 'remove'>) {}

  clear(origin: string): Promise<void> {
    return this.browsingData.remove({ origins: [origin] }, everything);
  }
}
