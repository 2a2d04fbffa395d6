// @ts-check
// What `npm run status` cannot learn from the record alone: which launcher and which browser run
// now. The launcher rewrites it at every browser start and takes it away when it stops.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeWhole } from '../lib/whole-file.mjs';

/**
 * @typedef {{
 *   launcherPid: number,
 *   command: string,
 *   since: string,
 *   browserPid?: number,
 *   browserSince?: string,
 * }} RunState
 */

/** @param {string} dir the record's folder */
const statePath = (dir) => join(dir, 'running.json');

/** @param {string} dir @param {RunState} state */
export function writeRunState(dir, state) {
  // Whole or not at all: the status may read it at any moment.
  writeWhole(statePath(dir), JSON.stringify(state));
}

/** @param {string} dir */
export function clearRunState(dir) {
  rmSync(statePath(dir), { force: true });
}

/**
 * The command line of a process, to tell a launcher from a later process with its pid.
 * @param {number | 'self'} pid
 */
export function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * The state of the launcher that wrote it, while that launcher is alive; a launcher killed
 * with no time to tidy up leaves a state whose process is gone, or whose pid another took.
 * @param {string} dir
 * @returns {RunState | undefined}
 */
export function readRunState(dir) {
  try {
    const state = JSON.parse(readFileSync(statePath(dir), 'utf8'));
    if (!Number.isInteger(state?.launcherPid)) return undefined;
    return commandOf(state.launcherPid) === state.command ? state : undefined;
  } catch {
    return undefined;
  }
}
