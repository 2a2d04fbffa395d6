// @ts-check
// What `npm run status` says, worked out from the record and the launcher's run state: plain
// functions of them, so that the summary does not depend on the kiosk still running.

import { firstBoot } from './device-facts.mjs';
import { errorMsUntil, foldRecord } from './record-fold.mjs';
import { printable } from './terminal-text.mjs';

const day = 24 * 60 * 60_000;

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
      case 'launcher-start':
      case 'browser-start':
        return { name: 'starting' };
      case 'browser-exit':
      case 'launcher-stop':
        return { name: 'none' };
    }
  }
  // A running kiosk whose record holds nothing yet about its screen is starting.
  return { name: 'starting' };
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
  const window = { from: now - day, until: now };
  const { errorSince, errorMs, ...counts } = foldRecord(events, window);
  // An error view still shown counts up to now; a stopped kiosk shows none.
  const errorSeconds = Math.round(
    (running ? errorMsUntil({ errorMs, errorSince }, window) : errorMs) / 1000,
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
