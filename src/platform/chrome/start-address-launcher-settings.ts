import {
  type LauncherSettings,
  type LauncherSettingsSource,
  noLauncherSettings,
} from '../launcher-settings.js';

const rotations = [0, 90, 180, 270];
const time = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;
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
 * address) takes the copy kept for the browser's lifetime. The launcher has checked them; what
 * is checked again here is only what would break the page, so a value edited by hand costs
 * that setting and no more.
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
  if (!given || typeof given !== 'object') return noLauncherSettings;
  const { serverUrl, serverUrlOverridesSaved, pageRotation, zoom, schedule, pageBlanks } =
    given as Record<string, unknown>;
  const goodUrl = typeof serverUrl === 'string' && /^https?:\/\/[^/]+$/.test(serverUrl);
  return {
    ...(goodUrl ? { serverUrl } : {}),
    ...(goodUrl && serverUrlOverridesSaved === true ? { serverUrlOverridesSaved: true } : {}),
    pageRotation: rotations.includes(pageRotation as number)
      ? (pageRotation as LauncherSettings['pageRotation'])
      : 0,
    zoom: typeof zoom === 'number' && zoom >= 0.5 && zoom <= 3 ? zoom : 1,
    ...(isSchedule(schedule) ? { schedule } : {}),
    pageBlanks: pageBlanks === true,
  };
}

function isSchedule(value: unknown): value is LauncherSettings['schedule'] {
  if (!value || typeof value !== 'object') return false;
  return Object.values(value).every(
    (periods) =>
      Array.isArray(periods) &&
      periods.every((period) => time.test(String(period?.off)) && time.test(String(period?.on))),
  );
}
