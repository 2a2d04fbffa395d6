/** What sites keep in the browser: their service workers, their storage and their cookies. */
export interface SiteData {
  /**
   * Removes everything that `origin` (an http or https origin) keeps: service workers, Cache
   * Storage, the HTTP cache, local and session storage, IndexedDB, file systems and cookies,
   * and what was typed into any site's fields.
   */
  clear(origin: string): Promise<void>;
  /**
   * Removes what only a document of `origin` can, through those of its documents that are
   * still open: the names of its Storage Buckets.
   */
  clearThroughPages(origin: string): Promise<void>;
}
