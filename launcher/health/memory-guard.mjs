// @ts-check
// Watches the browser's memory and the clock, and says when the browser must be restarted: a
// page that leaks for days would otherwise grow until the kernel's out-of-memory killer picks a
// victim, perhaps not the browser. The decisions are plain functions of their readings, so the
// fleet configuration and the tests can feed them.
import { readdirSync, readFileSync } from 'node:fs';
import { totalmem } from 'node:os';

export const checkEvery = 60_000;
// Below this share of the machine's memory available for this long, the machine is about to
// swap itself to a standstill or kill something.
export const lowShare = 0.05;
export const lowFor = 5 * 60_000;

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
 * @typedef {{ treeMb: number, availableMb: number, totalMb: number }} MemoryReading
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

/** @param {string} text @param {string} field */
function kbField(text, field) {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * The processes under `root`, itself included: the browser, its zygotes, renderers and helpers.
 * @param {number} root
 */
export function processTree(root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the fields follow the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // It ended while being read.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i] ?? -1) ?? []));
  return tree;
}

/**
 * The memory of the tree under `root` (the sum of its processes' proportional set sizes, so
 * that shared pages count once) and of the machine; undefined when the browser is gone.
 * @param {number} root
 * @returns {MemoryReading | undefined}
 */
export function readMemory(root) {
  let pssKb = 0;
  let found = false;
  for (const pid of processTree(root)) {
    try {
      pssKb += kbField(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss') ?? 0;
      found = true;
    } catch {
      // It ended while being read.
    }
  }
  if (!found) return undefined;
  const machine = readMachineMemory();
  return { treeMb: Math.round(pssKb / 1024), ...machine };
}

export function readMachineMemory() {
  const info = readFileSync('/proc/meminfo', 'utf8');
  return {
    availableMb: Math.round((kbField(info, 'MemAvailable') ?? 0) / 1024),
    totalMb: Math.round((kbField(info, 'MemTotal') ?? 0) / 1024),
  };
}

/**
 * Checks every minute while the browser runs and calls `restart` once a check says so; the
 * count starts afresh with each browser.
 * @param {{
 *   limitMb: number,
 *   daily?: { hour: number, minute: number },
 *   restart: (reason: RestartReason) => void,
 *   read?: (pid: number) => MemoryReading | undefined,
 *   now?: () => number,
 * }} options
 */
export function memoryGuard({ limitMb, daily, restart, read = readMemory, now = Date.now }) {
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let timer;
  return {
    /** @param {number} pid the browser that just started */
    watch(pid) {
      clearInterval(timer);
      let state = freshState(now());
      timer = setInterval(() => {
        const decision = decide({ reading: read(pid), now: now(), state, limitMb, daily });
        state = decision.state;
        if (decision.restart) {
          clearInterval(timer);
          restart(decision.restart);
        }
      }, checkEvery);
    },
    stop() {
      clearInterval(timer);
    },
  };
}
