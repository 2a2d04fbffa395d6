/** What sites keep in the browser: their service workers, their storage and their cookies. */
export interface SiteData {
  /**
   * Removes everything that `origin` (an http or https origin) keeps: service workers, Cache
   * Storage, local and session storage, IndexedDB, file systems and cookies.
   */
  clear(origin: string): Promise<void>;
}
