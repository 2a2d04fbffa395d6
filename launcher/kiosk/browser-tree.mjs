// @ts-check
// The whole browser: its main process and every helper under it. A helper that is stopped (a
// frozen GPU process) does not die with its parent, so a restart kills each one.
import { readFileSync } from 'node:fs';
import { processTree } from '../lib/proc-memory.mjs';

export { processTree as browserTree };

/** @param {number} pid */
function stoppedPart(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state is the first field after the command name, which ends at the last ')'.
    if (stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'T') return undefined;
    const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    return `${type?.[1] ?? 'main process'} (pid ${pid})`;
  } catch {
    return undefined;
  }
}

/**
 * The processes of the browser that are stopped, for the record: "gpu-process (pid 12)".
 * @param {number} root
 */
export function stoppedParts(root) {
  return processTree(root)
    .map(stoppedPart)
    .filter((part) => part !== undefined);
}

/**
 * SIGKILL to each of `pids`, as taken before the main process was killed: once it has died,
 * its helpers belong to another parent and are no longer found under it.
 * @param {number[]} pids
 * @param {(pid: number, signal: NodeJS.Signals) => void} [kill]
 */
export function killAll(pids, kill = process.kill) {
  for (const pid of pids) {
    try {
      kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}
