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
