// @ts-check
// The launcher's options for the memory guard and the daily restart, shared by the commands
// that run the kiosk; the fleet configuration feeds the same parsers.
import { totalmem } from 'node:os';

/** Half of the machine's memory, in MB. */
export function defaultMemoryLimit(total = totalmem()) {
  return Math.floor(total / 2 / 1024 / 1024);
}

/**
 * @param {string} text "<MB>", a whole number above zero
 * @returns {number} MB
 */
export function parseMemoryLimit(text) {
  if (!/^\d+$/.test(text) || Number(text) === 0) {
    throw new RangeError(`--memory-limit takes a whole number of MB, got "${text}".`);
  }
  return Number(text);
}

/**
 * @param {string} text "HH:MM", local time, 24-hour
 * @returns {{ hour: number, minute: number }}
 */
export function parseDailyRestart(text) {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) throw new RangeError(`--daily-restart takes a local time as HH:MM, got "${text}".`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** For node:util's parseArgs. */
export const healthOptions = /** @type {const} */ ({
  'memory-limit': { type: 'string' },
  'daily-restart': { type: 'string' },
});

export function healthHelp() {
  return [
    '  --memory-limit=<MB>     restart the browser when it holds more than this (default: half',
    `                          of this machine's memory, ${defaultMemoryLimit()} MB), or when under 5 % of the`,
    '                          memory stays available for 5 minutes',
    '  --daily-restart=HH:MM   restart the browser every day at this local time (default: off)',
  ].join('\n');
}

/**
 * @param {{ 'memory-limit'?: string, 'daily-restart'?: string }} values
 * @returns {{ memoryLimitMb: number, dailyRestart?: { hour: number, minute: number } }}
 */
export function healthSettings(values) {
  return {
    memoryLimitMb:
      values['memory-limit'] === undefined
        ? defaultMemoryLimit()
        : parseMemoryLimit(values['memory-limit']),
    dailyRestart:
      values['daily-restart'] === undefined
        ? undefined
        : parseDailyRestart(values['daily-restart']),
  };
}
