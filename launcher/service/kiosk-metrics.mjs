// @ts-check
// The kiosk's status as Prometheus text, read from the record and the run state at this moment.
import packageFile from '../../package.json' with { type: 'json' };
import { readMachineMemory, readMemory } from '../lib/proc-memory.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { cachedEvents } from '../record/cached-events.mjs';
import { readEvents } from '../record/event-record.mjs';
import { formatFamilies, kioskFamilies } from './prometheus-text.mjs';

export const version = packageFile.version;

/**
 * @param {string} recordDir
 * @param {{ events?: () => import('../record/event-record.mjs').RecordEvent[], browser?: () => import('../lib/proc-memory.mjs').MemoryReading | undefined }} [sources]
 *   where the record and the browser's memory are read from
 */
export function kioskMetrics(recordDir, now = Date.now(), sources = {}) {
  const { events = () => readEvents(recordDir), browser: readBrowser } = sources;
  const state = readRunState(recordDir);
  const browser = state?.browserPid ? (readBrowser?.() ?? readMemory(state.browserPid)) : undefined;
  return formatFamilies(
    kioskFamilies({
      events: events(),
      state,
      now,
      memory: browser ? { browserMb: browser.treeMb, ...readMachineMemory() } : readMachineMemory(),
      version,
    }),
  );
}

/**
 * The metrics of the running kiosk, rendered again and again: the record is read again only
 * once it has changed, and the browser's memory is the memory guard's last reading.
 * @param {string} recordDir
 */
export function kioskMetricsSource(recordDir) {
  const events = cachedEvents(recordDir);
  /** @type {import('../lib/proc-memory.mjs').MemoryReading | undefined} */
  let guardRead;
  return {
    /** @param {import('../lib/proc-memory.mjs').MemoryReading | undefined} reading */
    tookReading(reading) {
      guardRead = reading;
    },
    render: () => kioskMetrics(recordDir, Date.now(), { events, browser: () => guardRead }),
  };
}
