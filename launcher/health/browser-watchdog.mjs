// @ts-check
// Restarts a browser that has stopped proving that it lives (alive-signs.mjs): a frozen main
// process, GPU process (a hung driver) or extension renderer, which no exit ever reports.
//
//   browser start ──first sign──▶ armed ──sign──▶ armed (the bound counts afresh)
//        │ 60 s, no sign                │ 30 s, no sign (or no drawn sign)
//        ▼                              ▼
//     restart                        restart
//
// Until the first sign of the launcher's run only a few starts are judged: a browser that
// never signs on (its extension switched off, a profile that the disk left half made) gets
// restarted, with the profile's repairs before each start, but a build that sends no signs
// (an older one, kept after a failed build) must not be restarted without end.

export const signBound = 30_000;
// Signs that come back after a silence this long follow a freeze of the page's own renderer.
// Its frame requests are then sometimes served once and no more (seen in about a third of the
// runs under load), with nothing else stuck: the drawing is judged again only once the page
// has drawn this many signs in a row.
export const signGap = 10_000;
export const drawnAgain = 3;
// A cold start at boot may take a while before the page runs.
export const startBound = 60_000;
export const silentStarts = 2;

/**
 * @typedef {{
 *   startedAt: number,
 *   lastSign?: number,
 *   lastDrawn?: number,
 *   drawingUnjudged?: boolean,
 *   drawnInARow?: number,
 * }} SignState
 */

/**
 * Why the browser must be restarted now, if it must.
 * @param {SignState & { now: number, requireDrawing: boolean }} input
 * @returns {string | undefined}
 */
export function overdue({ now, startedAt, lastSign, lastDrawn, drawingUnjudged, requireDrawing }) {
  if (lastSign === undefined) {
    return now - startedAt >= startBound
      ? `no sign of life from the browser in ${startBound / 1000} s since its start`
      : undefined;
  }
  if (now - lastSign >= signBound) {
    return `no sign of life from the application page for ${signBound / 1000} s`;
  }
  if (requireDrawing && !drawingUnjudged && now - (lastDrawn ?? startedAt) >= signBound) {
    return `no frame drawn for ${signBound / 1000} s`;
  }
  return undefined;
}

/** When `overdue` may next say so. @param {SignState} state @param {boolean} requireDrawing */
function nextDue({ startedAt, lastSign, lastDrawn, drawingUnjudged }, requireDrawing) {
  if (lastSign === undefined) return startedAt + startBound;
  const drawn =
    requireDrawing && !drawingUnjudged
      ? (lastDrawn ?? startedAt) + signBound
      : Number.POSITIVE_INFINITY;
  return Math.min(lastSign + signBound, drawn);
}

/**
 * @param {{
 *   requireDrawing: boolean,
 *   restart: (reason: string) => void,
 *   now?: () => number,
 * }} options
 */
export function browserWatchdog({ requireDrawing, restart, now = () => performance.now() }) {
  let armed = false;
  let unsigned = 0;
  const judged = () => armed || unsigned < silentStarts;
  /** @type {SignState | undefined} */
  let state;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;

  const check = () => {
    if (!state || !judged()) return;
    const reason = overdue({ ...state, now: now(), requireDrawing });
    if (reason) {
      state = undefined;
      if (!armed) unsigned += 1;
      restart(reason);
      return;
    }
    schedule();
  };
  const schedule = () => {
    clearTimeout(timer);
    if (state && judged())
      timer = setTimeout(check, Math.max(0, nextDue(state, requireDrawing) - now()));
  };

  return {
    /** A browser has just started: it is judged from now on, on its own signs. */
    watch() {
      state = { startedAt: now() };
      schedule();
    },
    /** @param {boolean} drawn */
    sign(drawn) {
      armed = true;
      if (!state) return;
      const at = now();
      const resumed = state.lastSign !== undefined && at - state.lastSign >= signGap;
      const unjudged = state.drawingUnjudged || resumed;
      const inARow = drawn && !resumed ? (state.drawnInARow ?? 0) + 1 : 0;
      state = {
        ...state,
        lastSign: at,
        ...(drawn ? { lastDrawn: at } : {}),
        drawnInARow: inARow,
        drawingUnjudged: unjudged && inARow < drawnAgain,
      };
      schedule();
    },
    stop() {
      clearTimeout(timer);
      state = undefined;
    },
  };
}
