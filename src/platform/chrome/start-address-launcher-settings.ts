import { readPageSettings } from '../../../common/page-settings.mjs';
import {
  type LauncherSettings,
  type LauncherSettingsSource,
  noLauncherSettings,
} from '../launcher-settings.js';

const prefix = '#launcher=';
const sessionKey = 'launcher.start_settings';

/** The part of `chrome.storage.session` used here; kept in memory, gone with the browser. */
export interface SessionArea {
  get(key: string): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
}

/**
 * Reads the settings that the launcher puts in the fragment of the page's start address. A page
 * opened again without them (the service worker brings back a crashed page at its plain
 * address) takes the copy kept for the browser's lifetime. The launcher has checked them against
 * the same bounds (common/page-settings.mjs); a value edited by hand costs that setting and no
 * more.
 */
export class StartAddressLauncherSettings implements LauncherSettingsSource {
  constructor(
    private readonly hash: string,
    private readonly session: SessionArea,
  ) {}

  async read(): Promise<LauncherSettings> {
    if (this.hash.startsWith(prefix)) {
      const text = this.hash.slice(prefix.length);
      // Not waited for: the page's start needs only the address.
      this.session.set({ [sessionKey]: text }).catch(() => {});
      return settingsFrom(text);
    }
    const kept = await this.session.get(sessionKey).catch(() => ({}) as Record<string, unknown>);
    return typeof kept[sessionKey] === 'string'
      ? settingsFrom(kept[sessionKey])
      : noLauncherSettings;
  }
}

function settingsFrom(encoded: string): LauncherSettings {
  let given: unknown;
  try {
    given = JSON.parse(decodeURIComponent(encoded));
  } catch {
    return noLauncherSettings;
  }
  return readPageSettings(given) as LauncherSettings;
}
