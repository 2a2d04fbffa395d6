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
//
// The launcher judges on its own clock, and only on the signs it could have received: while it
// was stopped or starved itself, the signs waited in its socket, so the time it was away counts
// for no one, and each judgement reads what the socket holds first.

export const signBound = 30_000;
// Signs that come back after a silence this long (one and a half times the page's pace, a sign
// every 7.5 s) follow a freeze of the page's own renderer.
// Its frame requests are then sometimes served once and no more (seen in about a third of the
// runs under load), with nothing else stuck: the drawing is judged again only once the page
// has drawn this many signs in a row.
export const signGap = 11_000;
export const drawnAgain = 3;
// A cold start at boot may take a while before the page runs.
export const startBound = 60_000;
// The watchdog looks at least this often, so that its own stop shows as a gap between looks.
export const lookEvery = 10_000;
// A look that comes this much later than it was set for follows a stop of the launcher.
export const awayAfter = 2000;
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

/**
 * The state with `ms` of the launcher's own absence left out of every silence.
 * @param {SignState} state
 * @param {number} ms
 * @returns {SignState}
 */
export function leaveOut(state, ms) {
  const later = (/** @type {number | undefined} */ at) => (at === undefined ? undefined : at + ms);
  return {
    ...state,
    startedAt: state.startedAt + ms,
    lastSign: later(state.lastSign),
    lastDrawn: later(state.lastDrawn),
  };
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
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let judging;
  let lookAt = 0;

  const judge = () => {
    judging = undefined;
    if (!state || !judged()) return;
    const late = now() - lookAt;
    if (late >= awayAfter) state = leaveOut(state, late);
    const reason = overdue({ ...state, now: now(), requireDrawing });
    if (reason) {
      state = undefined;
      if (!armed) unsigned += 1;
      restart(reason);
      return;
    }
    schedule();
  };
  // Timers run before the input that waits; one set from a timer runs after the loop has read
  // it, so the socket's signs count first.
  const look = () => {
    judging = setTimeout(judge, 0);
  };
  const schedule = () => {
    clearTimeout(timer);
    clearTimeout(judging);
    if (!state || !judged()) return;
    const at = now();
    lookAt = Math.max(at, Math.min(nextDue(state, requireDrawing), at + lookEvery));
    timer = setTimeout(look, Math.max(0, lookAt - at));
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
      clearTimeout(judging);
      state = undefined;
    },
  };
}
