// @ts-check
// What `npm run status` says, worked out from the record and the launcher's run state: plain
// functions of them, so that the summary does not depend on the kiosk still running.

import { firstBoot } from './device-facts.mjs';
import { printable } from './terminal-text.mjs';

const day = 24 * 60 * 60_000;
export const recoveryKinds = ['crash', 'hang', 'blank'];
export const appPageRecoveryKinds = ['crash', 'hang'];
// What the launcher set right in the profile before a start.
const repairKinds = ['profile-repair', 'profile-lock', 'orphan-browser'];

/** @param {string[]} kinds */
const zeroCounts = (kinds) =>
  /** @type {Record<string, number>} */ (
    Object.assign(Object.create(null), Object.fromEntries(kinds.map((kind) => [kind, 0])))
  );

/**
 * @typedef {import('./event-record.mjs').RecordEvent} RecordEvent
 * @typedef {import('../profile/run-state.mjs').RunState} RunState
 * @typedef {{ name: string, code?: string, browserError?: string }} Screen
 */

/**
 * The screen that the last events say is shown: the extension reports each change.
 * @param {RecordEvent[]} events
 * @returns {Screen}
 */
function shownScreen(events) {
  for (const event of [...events].reverse()) {
    switch (event.kind) {
      case 'screen':
        return { name: event.detail };
      case 'error-shown': {
        // The code as on screen, then the browser's name of the fault where it gave one.
        const [code = '', browserError] = event.detail.split(' ');
        return { name: 'error', code, ...(browserError ? { browserError } : {}) };
      }
      case 'error-gone':
      case 'paired':
        return { name: 'playing' };
      case 'unpaired':
        return { name: 'pairing' };
      case 'browser-start':
        return { name: 'starting' };
      case 'browser-exit':
      case 'launcher-stop':
        return { name: 'none' };
    }
  }
  return { name: 'unknown' };
}

/**
 * The display as the schedule left it in this run: its last off, on or wake. The launcher
 * notes a display that starts off just before its own start line.
 * @param {RecordEvent[]} events
 * @returns {{ state: 'on' | 'off' | 'woken', since: string | null, by: string | null }}
 */
function displayState(events) {
  const start = events.findLastIndex((event) => event.kind === 'launcher-start');
  let first = start;
  while (first > 0 && events[first - 1]?.kind.startsWith('display-')) first -= 1;
  const last = events
    .slice(Math.max(first, 0))
    .findLast((event) => /^display-(on|off|woken)$/.test(event.kind));
  if (!last) return { state: 'on', since: null, by: null };
  const state = /** @type {'on' | 'off' | 'woken'} */ (last.kind.slice('display-'.length));
  return { state, since: last.time, by: last.detail || null };
}

/**
 * @param {RecordEvent[]} events oldest first
 * @param {number} now
 */
function lastDay(events, now) {
  const from = now - day;
  // Without a prototype: a detail such as "constructor" is a name like any other.
  /** @type {Record<string, number>} */
  const restartReasons = Object.create(null);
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
  for (const event of events) {
    const at = Date.parse(event.time);
    const recent = at >= from;
    switch (event.kind) {
      case 'browser-exit':
        endError(at);
        exitReason = event.detail.endsWith(', stopped') ? undefined : event.detail;
        break;
      case 'launcher-start':
      case 'launcher-stop':
        // A start after a start: the launcher before it died, or the machine lost power.
        if (recent && event.kind === 'launcher-start' && lastLauncherEvent === 'launcher-start') {
          uncleanEnds += 1;
        }
        lastLauncherEvent = event.kind;
        endError(at);
        exitReason = undefined;
        break;
      case 'crash-loop':
        if (recent) {
          crashLoops += 1;
          crashLoop = event;
        }
        break;
      case 'app-page-recovery': {
        const kind = event.detail.split(':')[0] ?? '';
        if (recent && Object.hasOwn(appPageRecoveries, kind)) {
          appPageRecoveries[kind] = (appPageRecoveries[kind] ?? 0) + 1;
        }
        break;
      }
      case 'browser-start':
        if (recent && exitReason !== undefined) {
          restarts += 1;
          restartReasons[exitReason] = (restartReasons[exitReason] ?? 0) + 1;
        }
        exitReason = undefined;
        break;
      case 'error-shown':
        if (errorSince === undefined) errorSince = at;
        if (recent) outages += 1;
        break;
      case 'error-gone':
        endError(at);
        break;
      case 'heartbeat-reload':
        if (recent) heartbeatReloads += 1;
        break;
      case 'page-recovery': {
        const kind = event.detail.split(':')[0] ?? '';
        if (recent && Object.hasOwn(recoveries, kind))
          recoveries[kind] = (recoveries[kind] ?? 0) + 1;
        break;
      }
      default:
        if (recent && repairKinds.includes(event.kind)) profileRepairs += 1;
    }
  }
  return {
    errorSince,
    restarts,
    restartReasons,
    recoveries,
    outages,
    heartbeatReloads,
    errorMs,
    uncleanEnds,
    appPageRecoveries,
    profileRepairs,
    crashLoops,
    lastCrashLoop: crashLoop ? { time: crashLoop.time, detail: crashLoop.detail } : null,
  };
}

/**
 * @param {{
 *   events: RecordEvent[],
 *   state: RunState | undefined,
 *   now: number,
 *   memory: { browserMb?: number, availableMb: number, totalMb: number },
 *   disk?: { freeMb: number, full: boolean },
 *   version?: { version: string, since: string } | null,
 * }} input `disk`: the room left where the kiosk keeps its data, when it could be read;
 *   `version`: the one that runs and since when
 */
export function summarize({ events, state, now, memory, disk, version }) {
  const running = state !== undefined;
  const stop = events.findLast((event) => event.kind === 'launcher-stop');
  const start = events.findLast((event) => event.kind === 'launcher-start');
  const { errorSince, errorMs, ...counts } = lastDay(events, now);
  // An error view still shown counts up to now; a stopped kiosk shows none.
  const errorSeconds = Math.round(
    (errorMs + (running && errorSince !== undefined ? now - Math.max(errorSince, now - day) : 0)) /
      1000,
  );
  const browserSince = running ? state.browserSince : undefined;
  return {
    running,
    since: running ? state.since : null,
    launcherPid: running ? state.launcherPid : null,
    // A launcher killed outright leaves no stop behind: then the record's last word is the time.
    stoppedAt: running
      ? null
      : ((start && stop && stop.time >= start.time ? stop : events.at(-1))?.time ?? null),
    screen: running ? shownScreen(events) : { name: 'none' },
    display: running ? displayState(events) : null,
    browser: browserSince
      ? {
          pid: state?.browserPid ?? null,
          since: browserSince,
          uptimeSeconds: Math.round((now - Date.parse(browserSince)) / 1000),
        }
      : null,
    memory: {
      browserMb: running ? (memory.browserMb ?? null) : null,
      availableMb: memory.availableMb,
      totalMb: memory.totalMb,
    },
    disk: disk ?? null,
    version: version ?? null,
    firstBoot: firstBoot(events),
    last24h: { ...counts, errorViewSeconds: errorSeconds },
    lastEvents: events.slice(-10),
  };
}

/** @param {number} seconds */
export function duration(seconds) {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return `${seconds} s`;
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days ${hours % 24} h`;
}

/** @param {string} time ISO */
function localTime(time) {
  const at = new Date(time);
  const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** @param {number} n @param {string} one @param {string} many */
const count = (n, one, many) => `${n} ${n === 1 ? one : many}`;

/** @param {Record<string, number>} counts */
function breakdown(counts) {
  const parts = Object.entries(counts).map(([name, count]) => `${name} ${count}`);
  return parts.length ? ` (${parts.join(', ')})` : '';
}

/** @param {ReturnType<typeof summarize>['disk']} disk */
function diskLine(disk) {
  if (!disk) return 'Disk: -';
  const free = disk.freeMb < 10 ? disk.freeMb.toFixed(1) : Math.round(disk.freeMb);
  return disk.full
    ? `Disk: the disk is full (${free} MB free); the browser's log has stopped growing`
    : `Disk: ${free} MB free`;
}

/** @param {NonNullable<ReturnType<typeof summarize>['display']>} display */
function displayLine({ state, since, by }) {
  const words = { on: 'on', off: 'off', woken: 'woken in an off period' }[state];
  return `${words}${by ? ` ${by}` : ''} since ${localTime(/** @type {string} */ (since))}`;
}

/** @param {ReturnType<typeof summarize>} summary */
export function formatSummary(summary) {
  const { last24h: day, memory } = summary;
  const appPageRecoveries = Object.values(day.appPageRecoveries).reduce((sum, n) => sum + n, 0);
  const screen =
    summary.screen.name === 'error'
      ? `error view, code ${summary.screen.code}${summary.screen.browserError ? ` (${summary.screen.browserError})` : ''}`
      : summary.screen.name;
  const recoveries = Object.values(day.recoveries).reduce((sum, n) => sum + n, 0);
  const lines = [
    summary.running
      ? `Kiosk: running since ${localTime(/** @type {string} */ (summary.since))} (launcher pid ${summary.launcherPid})`
      : `Kiosk: not running${summary.stoppedAt ? ` since ${localTime(summary.stoppedAt)}` : ''}`,
    `Screen: ${screen}`,
    ...(summary.display?.since ? [`Display: ${displayLine(summary.display)}`] : []),
    `Browser: ${summary.browser ? `up ${duration(summary.browser.uptimeSeconds)} (pid ${summary.browser.pid})` : 'not running'}`,
    `Memory: browser ${memory.browserMb === null ? '-' : `${memory.browserMb} MB`}, machine ${memory.availableMb} MB available of ${memory.totalMb} MB`,
    diskLine(summary.disk),
    ...(summary.version
      ? [`Version: ${summary.version.version} since ${localTime(summary.version.since)}`]
      : []),
    ...(summary.firstBoot
      ? [
          `First boot: ${localTime(summary.firstBoot.at)}, took ${summary.firstBoot.took} from the EFI partition`,
          ...summary.firstBoot.refused.map((detail) => `Warning: at the first boot, ${detail}`),
        ]
      : []),
    `Last 24 h: ${count(day.restarts, 'browser restart', 'browser restarts')}${breakdown(day.restartReasons)}; ` +
      `${count(recoveries, 'play-page recovery', 'play-page recoveries')}${breakdown(day.recoveries)}; ` +
      `error view ${duration(day.errorViewSeconds)} over ${count(day.outages, 'outage', 'outages')}; ` +
      `${count(day.heartbeatReloads, 'reload', 'reloads')} after a heartbeat`,
    `Also in 24 h: ${count(day.uncleanEnds, 'unclean end', 'unclean ends')} (a launcher that ended without a stop); ` +
      `${count(appPageRecoveries, 'application-page recovery', 'application-page recoveries')}${breakdown(day.appPageRecoveries)}; ` +
      `${count(day.profileRepairs, 'profile repair', 'profile repairs')}`,
    ...(day.lastCrashLoop
      ? [
          `Warning: the browser was in a restart loop ${count(day.crashLoops, 'time', 'times')}, the last at ${localTime(day.lastCrashLoop.time)} (${day.lastCrashLoop.detail})`,
        ]
      : []),
    'Last events:',
    ...(summary.lastEvents.length
      ? summary.lastEvents.map(
          (event) =>
            `  ${localTime(event.time)}  ${event.kind}${event.detail ? `  ${event.detail}` : ''}`,
        )
      : ['  none yet']),
  ];
  return lines.map(printable).join('\n');
}
