import type { PreferencesStore } from '../platform/preferences-store.js';
import { StorageService } from './storage-service.js';

export const settingsRetryDelay = 5000;

/**
 * Loads the settings, trying again every 5 s until the load succeeds: an unattended device must
 * recover without a hand. `store` is asked at every try, so a store that is missing at first
 * is waited for too.
 */
export async function loadSettings(store: () => PreferencesStore): Promise<StorageService> {
  for (;;) {
    try {
      return await StorageService.load(store());
    } catch {
      await new Promise((resolve) => setTimeout(resolve, settingsRetryDelay));
    }
  }
}
