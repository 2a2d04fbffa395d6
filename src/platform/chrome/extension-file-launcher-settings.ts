import {
  type LauncherSettings,
  type LauncherSettingsSource,
  noLauncherSettings,
} from '../launcher-settings.js';

const rotations = [0, 90, 180, 270];
const time = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/**
 * Reads the file that the launcher writes into the extension's folder before the browser
 * starts. The launcher has checked it; what is checked again here is only what would break the
 * page, so a file edited by hand costs that setting and no more.
 */
export class ExtensionFileLauncherSettings implements LauncherSettingsSource {
  constructor(
    private readonly fetch: typeof globalThis.fetch,
    private readonly url: string,
  ) {}

  async read(): Promise<LauncherSettings> {
    let file: Record<string, unknown>;
    try {
      const answer = await this.fetch(this.url, { cache: 'no-store' });
      file = (await answer.json()) ?? {};
    } catch {
      return noLauncherSettings; // no launcher, or a browser started by hand
    }
    const { serverUrl, serverUrlOverridesSaved, pageRotation, zoom, schedule, pageBlanks } = file;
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
}

function isSchedule(value: unknown): value is LauncherSettings['schedule'] {
  if (!value || typeof value !== 'object') return false;
  return Object.values(value).every(
    (periods) =>
      Array.isArray(periods) &&
      periods.every((period) => time.test(String(period?.off)) && time.test(String(period?.on))),
  );
}
