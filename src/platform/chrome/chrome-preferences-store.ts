import type { PreferencesStore } from '../preferences-store.js';

declare global {
  interface Window {
    /** The whole area as the page's first script read it; see first-frame.ts. */
    firstSettings?: Promise<Record<string, unknown>>;
  }
}

/**
 * Keeps the area to the extension's own pages and worker: by default every content script's
 * renderer may read and write it, so a renderer taken over by a page could read the device's
 * token and change the server's address. The browser keeps the level across starts.
 */
export function keepFromContentScripts(
  area: Pick<chrome.storage.StorageArea, 'setAccessLevel'>,
): Promise<void> {
  return area.setAccessLevel({ accessLevel: 'TRUSTED_CONTEXTS' });
}

/** The preferences store on an extension storage area (chrome.storage.local in the app). */
export class ChromePreferencesStore implements PreferencesStore {
  /**
   * A reading of the area taken earlier, which the first getAll answers from: the application
   * page's first script started the play page from it, and a later reading may already hold
   * another device's settings, which would make the page ask for a play page of its own.
   */
  private firstReading: Promise<Record<string, unknown>> | undefined;

  constructor(
    private readonly area: chrome.storage.StorageArea,
    firstReading?: Promise<Record<string, unknown>>,
  ) {
    this.firstReading = firstReading?.catch(() => area.get(null));
  }

  async getAll(prefix: string): Promise<Map<string, unknown>> {
    const reading = this.firstReading ?? this.area.get(null);
    this.firstReading = undefined;
    // The area cannot filter by prefix itself, so read everything and keep ours.
    const items = await reading;
    return new Map(Object.entries(items).filter(([key]) => key.startsWith(prefix)));
  }

  setString(key: string, value: string): Promise<void> {
    this.firstReading = undefined;
    return this.area.set({ [key]: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.firstReading = undefined;
    return this.area.set({ [key]: value });
  }

  remove(key: string): Promise<void> {
    this.firstReading = undefined;
    return this.area.remove(key);
  }
}
