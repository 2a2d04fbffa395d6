// @ts-check
// The kiosk's status as Prometheus text, read from the record and the run state at this moment.
import packageFile from '../../package.json' with { type: 'json' };
import { readMachineMemory, readMemory } from '../lib/proc-memory.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { readEvents } from '../record/event-record.mjs';
import { formatFamilies, kioskFamilies } from './prometheus-text.mjs';

export const version = packageFile.version;

/** @param {string} recordDir */
export function kioskMetrics(recordDir, now = Date.now()) {
  const state = readRunState(recordDir);
  const browser = state?.browserPid ? readMemory(state.browserPid) : undefined;
  return formatFamilies(
    kioskFamilies({
      events: readEvents(recordDir),
      state,
      now,
      memory: browser ? { browserMb: browser.treeMb, ...browser } : readMachineMemory(),
      version,
    }),
  );
}
