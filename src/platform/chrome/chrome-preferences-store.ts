import type { PreferencesStore } from '../preferences-store.js';

/** The preferences store on an extension storage area (chrome.storage.local in the app). */
export class ChromePreferencesStore implements PreferencesStore {
  constructor(private readonly area: chrome.storage.StorageArea) {}

  async getAll(prefix: string): Promise<Map<string, unknown>> {
    // The area cannot filter by prefix itself, so read everything and keep ours.
    const items = await this.area.get(null);
    return new Map(Object.entries(items).filter(([key]) => key.startsWith(prefix)));
  }

  setString(key: string, value: string): Promise<void> {
    return this.area.set({ [key]: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.area.set({ [key]: value });
  }

  remove(key: string): Promise<void> {
    return this.area.remove(key);
  }
}
