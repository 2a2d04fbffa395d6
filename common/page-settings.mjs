// @ts-check
// The settings that the launcher hands the application page in its start address, with the
// bounds of each. The launcher's check of the configuration file is built on these bounds, and
// the page reads the address back with them, so that both hold one shape.

/** The longest server address the device keeps, from the file or the settings screen. */
export const maxServerUrlLength = 2048;
export const rotations = /** @type {const} */ ([0, 90, 180, 270]);
export const zoomRange = /** @type {const} */ ({ min: 0.5, max: 3 });
/** A time of day, 00:00 to 23:59; an off period may also end at 24:00, the day's end. */
export const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;
export const dayEnd = '24:00';

/**
 * A server's base address: http or https, a host, no path, no user.
 * @param {string} text
 */
export function isBaseUrl(text) {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      `${url.protocol}//${url.host}` === text
    );
  } catch {
    return false;
  }
}

/** @param {unknown} value */
export const isRotation = (value) => rotations.includes(/** @type {any} */ (value));

/** @param {unknown} value */
export const isZoom = (value) =>
  typeof value === 'number' && value >= zoomRange.min && value <= zoomRange.max;

/** @param {unknown} period */
export function isOffPeriod(period) {
  if (!period || typeof period !== 'object') return false;
  const { off, on } = /** @type {Record<string, unknown>} */ (period);
  return (
    typeof off === 'string' &&
    typeof on === 'string' &&
    clockTime.test(off) &&
    (clockTime.test(on) || on === dayEnd) &&
    off !== on
  );
}

/**
 * @typedef {{
 *   serverUrl?: string,
 *   serverUrlOverridesSaved?: boolean,
 *   pageRotation: 0 | 90 | 180 | 270,
 *   zoom: number,
 *   schedule?: Record<string, Array<{ off: string, on: string }>>,
 *   pageBlanks: boolean,
 * }} PageSettings
 */

/**
 * The settings as the page reads them back: each value that breaks its bound costs that setting
 * alone, which takes its default.
 * @param {unknown} given the start address's decoded settings
 * @returns {PageSettings}
 */
export function readPageSettings(given) {
  const { serverUrl, serverUrlOverridesSaved, pageRotation, zoom, schedule, pageBlanks } =
    given && typeof given === 'object' ? /** @type {Record<string, unknown>} */ (given) : {};
  const goodUrl =
    typeof serverUrl === 'string' && serverUrl.length <= maxServerUrlLength && isBaseUrl(serverUrl);
  const goodSchedule =
    !!schedule &&
    typeof schedule === 'object' &&
    Object.values(schedule).every(
      (periods) => Array.isArray(periods) && periods.every(isOffPeriod),
    );
  return {
    ...(goodUrl ? { serverUrl } : {}),
    ...(goodUrl && serverUrlOverridesSaved === true ? { serverUrlOverridesSaved: true } : {}),
    pageRotation: isRotation(pageRotation) ? /** @type {0 | 90 | 180 | 270} */ (pageRotation) : 0,
    zoom: isZoom(zoom) ? /** @type {number} */ (zoom) : 1,
    ...(goodSchedule
      ? { schedule: /** @type {NonNullable<PageSettings['schedule']>} */ (schedule) }
      : {}),
    pageBlanks: pageBlanks === true,
  };
}
