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

/**
 * Puts the launcher's address in force. A fleet's address (`overridesSaved`) replaces a saved
 * one, and is saved itself, so that the device stays on it once the file no longer says so;
 * otherwise it applies only while none is saved. A store that cannot take the write leaves the
 * fleet's address in force for this run all the same.
 */
export async function takeLauncherServerUrl(
  settings: StorageService,
  launcher: { serverUrl?: string; serverUrlOverridesSaved?: boolean },
): Promise<void> {
  settings.setPresetServerUrl(launcher.serverUrl);
  const { serverUrl } = launcher;
  if (!serverUrl || !launcher.serverUrlOverridesSaved || settings.getServerUrl() === serverUrl) {
    return;
  }
  try {
    await settings.setServerUrl(serverUrl);
  } catch {
    // Written to memory before the store: this run uses the address.
  }
}
