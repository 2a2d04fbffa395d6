// @ts-check
// Counts restarts, so that a loop that nobody sees on an unattended screen shows in the log and
// the record. It never stops anything: giving up would leave the screen dark for good.

export const loopCount = 5;
export const loopWindow = 10 * 60_000;

/**
 * The warning that these restarts call for, naming their reasons: once `count` of them fall
 * within the window, and not again for a window's length after the last warning.
 * @param {{
 *   restarts: Array<{ at: number, reason: string }>,
 *   lastWarning: number,
 *   now: number,
 *   count?: number,
 *   window?: number,
 *   what?: string,
 * }} input
 * @returns {string | undefined}
 */
export function loopWarning({
  restarts,
  lastWarning,
  now,
  count = loopCount,
  window = loopWindow,
  what = 'restarts',
}) {
  const recent = restarts.filter((entry) => now - entry.at < window);
  if (recent.length < count || now - lastWarning < window) return undefined;
  return `${recent.length} ${what} in ${window / 60_000} min: ${recent.map((entry) => entry.reason).join(', ')}`;
}

/** @param {{ count?: number, window?: number, now?: () => number }} [options] */
export function restartCount({
  count = loopCount,
  window = loopWindow,
  now = () => performance.now(),
} = {}) {
  /** @type {Array<{ at: number, reason: string }>} */
  let restarts = [];
  let lastWarning = -Infinity;
  return {
    /**
     * Notes a restart; returns the warning that it calls for, if any.
     * @param {string} reason
     */
    note(reason) {
      const at = now();
      restarts = [...restarts.filter((entry) => at - entry.at < window), { at, reason }];
      const warning = loopWarning({ restarts, lastWarning, now: at, count, window });
      if (warning) lastWarning = at;
      return warning;
    },
  };
}
