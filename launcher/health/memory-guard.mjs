// @ts-check
// Watches the browser's memory and the clock, and says when the browser must be restarted: a
// page that leaks for days would otherwise grow until the kernel's out-of-memory killer picks a
// victim, perhaps not the browser. The decisions are plain functions of their readings, so the
// fleet configuration and the tests can feed them.
import { trackedReadings } from '../lib/proc-memory.mjs';

export const checkEvery = 60_000;
/** The first reading after a start: a page that takes its memory at once is known in seconds. */
export const firstCheckAfter = 15_000;
// A leak may begin just after a reading, so the next one comes before a leak this fast could be
// this far past the limit; and when the growth since the last reading would cross the limit
// before then, it comes when the growth would cross it.
export const fastestLeakMbPerS = 50;
export const lateBy = 5000;
// Closer readings tell nothing more: even the fastest leak grows little between them.
export const soonestCheck = 1000;
// Below this share of the machine's memory available for this long, the machine is about to
// swap itself to a standstill or kill something.
export const lowShare = 0.05;
export const lowFor = 5 * 60_000;

/**
 * The first moment after `after` at which the local clock shows the daily time. On a day whose
 * clock skips that time (the spring change), it comes as much later as the clock skipped.
 * @param {number} after ms since the epoch
 * @param {{ hour: number, minute: number }} at
 */
export function nextDaily(after, { hour, minute }) {
  const day = new Date(after);
  for (let offset = 0; ; offset += 1) {
    const candidate = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate() + offset,
      hour,
      minute,
    ).getTime();
    if (candidate > after) return candidate;
  }
}

/**
 * @typedef {import('../lib/proc-memory.mjs').MemoryReading} MemoryReading
 * @typedef {{ dailyFrom: number, lastCheck: number, lowSince?: number }} GuardState
 * @typedef {{ kind: 'memory-restart' | 'daily-restart', detail: string }} RestartReason
 */

/** @param {number} at the browser's start */
export function freshState(at) {
  return { dailyFrom: at, lastCheck: at };
}

/**
 * One check. The daily restart falls due when the local clock has passed the daily time since
 * `dailyFrom`, the browser's start. The clock may be set while the kiosk runs: set back, the
 * time just passed does not come again; set forward over the daily time (a device that booted
 * with a wrong clock), that day's restart is skipped rather than made at once.
 * @param {{
 *   reading: MemoryReading | undefined,
 *   now: number,
 *   state: GuardState,
 *   limitMb: number,
 *   daily?: { hour: number, minute: number },
 * }} input
 * @returns {{ restart?: RestartReason, state: GuardState }}
 */
export function decide({ reading, now, state, limitMb, daily }) {
  const jumpedForward = now - state.lastCheck > 2 * checkEvery;
  const dailyFrom = jumpedForward ? now : state.dailyFrom;
  const next = { dailyFrom, lastCheck: now };
  if (daily && now >= nextDaily(dailyFrom, daily)) {
    const time = `${String(daily.hour).padStart(2, '0')}:${String(daily.minute).padStart(2, '0')}`;
    return { restart: { kind: 'daily-restart', detail: `daily at ${time}` }, state: next };
  }
  if (!reading) return { state: next };
  if (reading.treeMb > limitMb) {
    return {
      restart: {
        kind: 'memory-restart',
        detail: `the browser holds ${reading.treeMb} MB, over the limit of ${limitMb} MB`,
      },
      state: next,
    };
  }
  const low = reading.availableMb < reading.totalMb * lowShare;
  const lowSince = low ? (state.lowSince ?? now) : undefined;
  if (lowSince !== undefined && now - lowSince >= lowFor) {
    const minutes = Math.round((now - lowSince) / 60_000);
    return {
      restart: {
        kind: 'memory-restart',
        detail: `${reading.availableMb} MB of ${reading.totalMb} MB available, under 5 % for ${minutes} min`,
      },
      state: next,
    };
  }
  return { state: { ...next, lowSince } };
}

/**
 * When the next reading comes after `reading`, taken at `at`; `previous` is the one before.
 * @param {{
 *   reading: MemoryReading | undefined,
 *   at: number,
 *   previous?: { treeMb: number, at: number },
 *   limitMb: number,
 * }} input
 * @returns {number} ms
 */
export function nextCheckIn({ reading, at, previous, limitMb }) {
  if (!reading) return checkEvery;
  const roomMb = Math.max(0, limitMb - reading.treeMb);
  let wait = Math.min(checkEvery, (roomMb / fastestLeakMbPerS) * 1000 + lateBy);
  const growth =
    previous && at > previous.at ? (reading.treeMb - previous.treeMb) / (at - previous.at) : 0;
  if (growth > 0) wait = Math.min(wait, roomMb / growth);
  return Math.max(soonestCheck, Math.round(wait));
}

/**
 * Reads the memory 15 s after each start, then as `nextCheckIn` says, at least once a minute,
 * and calls `restart` once a check says so; the count starts afresh with each browser.
 * @param {{
 *   limitMb: number,
 *   daily?: { hour: number, minute: number },
 *   restart: (reason: RestartReason) => void,
 *   read?: (pid: number, limitMb: number) => MemoryReading | undefined,
 *   onReading?: (reading: MemoryReading | undefined) => void,
 *   now?: () => number,
 * }} options
 */
export function memoryGuard({
  limitMb,
  daily,
  restart,
  read = trackedReadings(),
  onReading = () => {},
  now = Date.now,
}) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  return {
    /** @param {number} pid the browser that just started */
    watch(pid) {
      clearTimeout(timer);
      onReading(undefined);
      let state = freshState(now());
      /** @type {{ treeMb: number, at: number } | undefined} */
      let previous;
      const check = () => {
        const reading = read(pid, limitMb);
        onReading(reading);
        const at = now();
        const decision = decide({ reading, now: at, state, limitMb, daily });
        state = decision.state;
        if (decision.restart) {
          restart(decision.restart);
          return;
        }
        timer = setTimeout(check, nextCheckIn({ reading, at, previous, limitMb }));
        previous = reading && { treeMb: reading.treeMb, at };
      };
      timer = setTimeout(check, firstCheckAfter);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
