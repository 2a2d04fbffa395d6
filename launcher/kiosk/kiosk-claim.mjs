// @ts-check
// One launcher per profile: two would restart each other's browser without end. The run state
// says which launcher holds it, and which browser that launcher runs now.
import { mkdirSync } from 'node:fs';
import { clearRunState, commandOf, readRunState, writeRunState } from '../profile/run-state.mjs';

export class KioskRunning extends Error {
  /** @param {import('../profile/run-state.mjs').RunState} state */
  constructor(state) {
    super(
      `The kiosk already runs (launcher pid ${state.launcherPid}, since ${state.since}); stop that one first.`,
    );
  }
}

/**
 * Claims the kiosk for this launcher, or throws KioskRunning. The check and the claim are one
 * synchronous step, so that only launchers started in the same instant pass.
 * @param {string} recordDir
 * @param {(line: string) => void} log
 */
export function claimKiosk(recordDir, log) {
  const running = readRunState(recordDir);
  if (running && running.launcherPid !== process.pid) throw new KioskRunning(running);
  const runState = {
    launcherPid: process.pid,
    command: commandOf('self') ?? '',
    since: new Date().toISOString(),
  };
  /** @param {import('../profile/run-state.mjs').RunState} state */
  const note = (state) => {
    try {
      writeRunState(recordDir, state);
    } catch (error) {
      log(`The run state could not be written: ${/** @type {Error} */ (error).message}`);
    }
  };
  // Where it cannot be made, the record and the run state say so line by line.
  try {
    mkdirSync(recordDir, { recursive: true });
  } catch {}
  note(runState);
  return {
    /** @param {number} pid */
    browserStarted(pid) {
      note({ ...runState, browserPid: pid, browserSince: new Date().toISOString() });
    },
    release() {
      try {
        clearRunState(recordDir);
      } catch {}
    },
  };
}
