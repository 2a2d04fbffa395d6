// @ts-check
// Reads the memory of the browser's process tree and of the machine from /proc: the memory
// guard decides on these readings, and `status` shows them.
import { readdirSync, readFileSync } from 'node:fs';

/** @typedef {{ treeMb: number, availableMb: number, totalMb: number }} MemoryReading */

/** @param {string} text @param {string} field */
function kbField(text, field) {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : undefined;
}

/** @param {number} pid @returns {number | undefined} undefined when it ended while being read */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields follow the last ')'.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** @param {Map<number, number>} parents @param {number} root */
function under(parents, root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const [pid, ppid] of parents) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i] ?? -1) ?? []));
  return tree;
}

/** @returns {number[]} */
function listed() {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/**
 * The processes under `root`, itself included: the browser, its zygotes, renderers and helpers.
 * @param {number} root
 */
export function processTree(root) {
  /** @type {Map<number, number>} */
  const parents = new Map();
  for (const pid of listed()) {
    const ppid = parentOf(pid);
    if (ppid !== undefined) parents.set(pid, ppid);
  }
  return under(parents, root);
}

// A pid freed and taken again between two readings would keep its old parent: the whole table
// is read afresh this often.
export const freshTableEvery = 10;

/**
 * The tree under `root` as `processTree` finds it, read again cheaply: the machine's other
 * processes are asked for their parent once, when they first appear, and the tree's own at
 * every reading.
 * @param {number} root
 */
export function trackedTree(root) {
  /** @type {Map<number, number>} */
  let parents = new Map();
  let readings = 0;
  return () => {
    const fresh = readings % freshTableEvery === 0;
    readings += 1;
    const known = fresh ? new Map() : parents;
    const members = new Set(fresh ? [] : under(parents, root));
    /** @type {Map<number, number>} */
    const next = new Map();
    for (const pid of listed()) {
      const ppid = known.has(pid) && !members.has(pid) ? known.get(pid) : parentOf(pid);
      if (ppid !== undefined) next.set(pid, ppid);
    }
    parents = next;
    return under(parents, root);
  };
}

/** @param {number[]} pids @returns {number | undefined} the PSS in kB, undefined when none was read */
function pssOf(pids) {
  let pssKb = 0;
  let found = false;
  for (const pid of pids) {
    try {
      pssKb += kbField(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss') ?? 0;
      found = true;
    } catch {
      // It ended while being read.
    }
  }
  return found ? pssKb : undefined;
}

/**
 * The memory of the tree under `root` (the sum of its processes' proportional set sizes, so
 * that shared pages count once) and of the machine; undefined when the browser is gone.
 * @param {number} root
 * @param {() => number[]} [tree] how the tree is found
 * @returns {MemoryReading | undefined}
 */
export function readMemory(root, tree = () => processTree(root)) {
  const pssKb = pssOf(tree());
  if (pssKb === undefined) return undefined;
  return { treeMb: Math.round(pssKb / 1024), ...readMachineMemory() };
}

/**
 * What grows when a page leaks, in kB: its processes' private memory and the shared memory they
 * hand each other (the frames for the GPU process). Read from counters, where the PSS is a walk
 * of every mapping. Undefined when none was read.
 * @param {number[]} pids
 */
function growingOf(pids) {
  let kb = 0;
  let found = false;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      kb += (kbField(status, 'RssAnon') ?? 0) + (kbField(status, 'RssShmem') ?? 0);
      found = true;
    } catch {
      // It ended while being read.
    }
  }
  return found ? kb : undefined;
}

// The PSS is read at least this often, and between two such readings it is estimated from the
// growth of the counters: a process's new private pages, and the memory it shares with the GPU
// process, add to both alike. The PSS costs some milliseconds a process, the counters a tenth.
export const exactEvery = 5 * 60_000;

/**
 * `readMemory` for the browser of the moment, cheaper from the second reading of a browser on:
 * its tree is found from the last one (`trackedTree`), and its PSS is estimated, unless the last
 * exact reading is `exactEvery` old or the estimate is over `limitMb`, which an exact one confirms.
 * @param {() => number} [clock] monotonic ms
 * @returns {(root: number, limitMb?: number) => MemoryReading | undefined}
 */
export function trackedReadings(clock = () => performance.now()) {
  /** @type {{ root: number, tree: () => number[], exact?: { pssKb: number, growingKb: number, at: number } } | undefined} */
  let browser;
  return (root, limitMb = Number.POSITIVE_INFINITY) => {
    if (browser?.root !== root) browser = { root, tree: trackedTree(root) };
    const pids = browser.tree();
    const growingKb = growingOf(pids);
    if (growingKb === undefined) return undefined;
    const { exact } = browser;
    let pssKb = exact ? exact.pssKb + growingKb - exact.growingKb : undefined;
    if (pssKb === undefined || clock() - (exact?.at ?? 0) >= exactEvery || pssKb / 1024 > limitMb) {
      pssKb = pssOf(pids);
      if (pssKb === undefined) return undefined;
      browser.exact = { pssKb, growingKb, at: clock() };
    }
    return { treeMb: Math.round(pssKb / 1024), ...readMachineMemory() };
  };
}

export function readMachineMemory() {
  const info = readFileSync('/proc/meminfo', 'utf8');
  return {
    availableMb: Math.round((kbField(info, 'MemAvailable') ?? 0) / 1024),
    totalMb: Math.round((kbField(info, 'MemTotal') ?? 0) / 1024),
  };
}
