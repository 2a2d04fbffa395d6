// @ts-check
// The one reading of the record's events into counts: what status shows for the last day and
// what the metrics count since the launcher's start are the same fold over different windows.
// A new kind of event is taught here once.

export const recoveryKinds = ['crash', 'hang', 'blank', 'flood'];
export const appPageRecoveryKinds = ['crash', 'hang'];
// What the launcher set right in the profile before a start.
const repairKinds = ['profile-repair', 'profile-lock', 'orphan-browser'];

/**
 * Counts without a prototype: a detail such as "constructor" is a name like any other.
 * @param {string[]} kinds
 */
const zeroCounts = (kinds) =>
  /** @type {Record<string, number>} */ (
    Object.assign(Object.create(null), Object.fromEntries(kinds.map((kind) => [kind, 0])))
  );

/** @typedef {import('./event-record.mjs').RecordEvent} RecordEvent */

/**
 * What the events say happened from `from` on. The whole list is walked, since a state that
 * began before the window (an error view shown, a browser that exited) ends inside it; only what
 * happens inside counts, and error time is counted from `from` at the earliest.
 * @param {RecordEvent[]} events oldest first
 * @param {{ from: number }} window ms since the epoch
 */
export function foldRecord(events, { from }) {
  const restartReasons = zeroCounts([]);
  const recoveries = zeroCounts(recoveryKinds);
  const appPageRecoveries = zeroCounts(appPageRecoveryKinds);
  let uncleanEnds = 0;
  let profileRepairs = 0;
  /** @type {RecordEvent | undefined} */
  let crashLoop;
  let crashLoops = 0;
  /** @type {string | undefined} */
  let lastLauncherEvent;
  let restarts = 0;
  let outages = 0;
  let heartbeatReloads = 0;
  let errorMs = 0;
  /** @type {number | undefined} */
  let errorSince;
  /** @type {string | undefined} */
  let exitReason;
  const endError = (/** @type {number} */ at) => {
    if (errorSince !== undefined) errorMs += Math.max(0, at - Math.max(errorSince, from));
    errorSince = undefined;
  };
  /** @param {Record<string, number>} counts @param {string} detail */
  const countKind = (counts, detail) => {
    const kind = detail.split(':')[0] ?? '';
    if (Object.hasOwn(counts, kind)) counts[kind] = (counts[kind] ?? 0) + 1;
  };
  for (const event of events) {
    const at = Date.parse(event.time);
    const inside = at >= from;
    switch (event.kind) {
      case 'browser-exit':
        endError(at);
        exitReason = event.detail.endsWith(', stopped') ? undefined : event.detail;
        break;
      case 'launcher-start':
      case 'launcher-stop':
        // A start after a start: the launcher before it died, or the machine lost power.
        if (inside && event.kind === 'launcher-start' && lastLauncherEvent === 'launcher-start') {
          uncleanEnds += 1;
        }
        lastLauncherEvent = event.kind;
        endError(at);
        exitReason = undefined;
        break;
      case 'crash-loop':
        if (inside) {
          crashLoops += 1;
          crashLoop = event;
        }
        break;
      case 'app-page-recovery':
        if (inside) countKind(appPageRecoveries, event.detail);
        break;
      case 'browser-start':
        if (inside && exitReason !== undefined) {
          restarts += 1;
          restartReasons[exitReason] = (restartReasons[exitReason] ?? 0) + 1;
        }
        exitReason = undefined;
        break;
      case 'error-shown':
        errorSince ??= at;
        if (inside) outages += 1;
        break;
      case 'error-gone':
        endError(at);
        break;
      case 'heartbeat-reload':
        if (inside) heartbeatReloads += 1;
        break;
      case 'page-recovery':
        if (inside) countKind(recoveries, event.detail);
        break;
      default:
        if (inside && repairKinds.includes(event.kind)) profileRepairs += 1;
    }
  }
  return {
    /** When the error view that still shows came up; undefined when none shows. */
    errorSince,
    /** Error time of the views that went, inside the window. */
    errorMs,
    restarts,
    /** By the exit's whole detail. */
    restartReasons,
    recoveries,
    outages,
    heartbeatReloads,
    uncleanEnds,
    appPageRecoveries,
    profileRepairs,
    crashLoops,
    lastCrashLoop: crashLoop ? { time: crashLoop.time, detail: crashLoop.detail } : null,
  };
}

/**
 * Error time up to `until`, the view still shown counted too.
 * @param {{ errorMs: number, errorSince?: number }} fold
 * @param {{ from: number, until: number }} window
 */
export function errorMsUntil({ errorMs, errorSince }, { from, until }) {
  return errorMs + (errorSince === undefined ? 0 : Math.max(0, until - Math.max(errorSince, from)));
}
