// @ts-check
// The launcher's options for the memory guard and the daily restart, shared by the commands
// that run the kiosk; the fleet configuration feeds the same parsers.
import { defaultMemoryLimit, parseDailyRestart, parseMemoryLimit } from './memory-guard.mjs';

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
