#!/usr/bin/env node

// @ts-check
// `npm run status`: what the kiosk is doing and what happened to it, from the record that the
// launcher keeps; while the kiosk runs and after it has stopped.

import { diskRoom } from '../lib/disk-room.mjs';
import { parseOptions } from '../lib/parse-options.mjs';
import { readMachineMemory, readMemory } from '../lib/proc-memory.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { runningVersion } from '../record/device-facts.mjs';
import { readEvents } from '../record/event-record.mjs';
import { checkRecordReadable, RecordUnreadable } from '../record/record-access.mjs';
import { formatSummary, summarize } from '../record/status-summary.mjs';
import { printableJson } from '../record/terminal-text.mjs';
import { kioskMetrics } from '../service/kiosk-metrics.mjs';
import { invocations, packaged, recordReaders, statePaths } from '../setup/layout.mjs';

/**
 * The --demo line brings its own line break, so in the package, where it is empty, --help follows
 * --prometheus without a gap.
 */
const usage = `Usage: ${invocations.status}
What the kiosk shows and what happened to it, from the launcher's record.
  --json         the same as JSON, for monitoring tools
  --prometheus   the same in Prometheus' text format
${packaged ? '' : "  --demo         the demo kiosk's record (npm run demo)\n"}  --help         this text`;
/**
 * Parsing is strict, so --demo in the package is an unknown option: usage is printed and the exit
 * code is 2.
 */
const { values } = parseOptions({
  usage,
  options: {
    json: { type: 'boolean' },
    prometheus: { type: 'boolean' },
    ...(packaged ? {} : { demo: { type: 'boolean' } }),
  },
});

const dir = statePaths(values.demo ? 'demo' : 'kiosk').recordDir;
// Checked before anything is read from the record; an error of another kind is thrown on and keeps
// its stack trace.
try {
  checkRecordReadable(dir, recordReaders);
} catch (error) {
  if (!(error instanceof RecordUnreadable)) throw error;
  console.error(error.message);
  process.exit(1);
}
// Tested first, so --prometheus wins when --json is given too.
if (values.prometheus) {
  process.stdout.write(kioskMetrics(dir));
} else {
  const state = readRunState(dir);
  // Stays undefined without a recorded browserPid, and the summary then takes the machine's memory
  // instead.
  const browser = state?.browserPid ? readMemory(state.browserPid) : undefined;
  // The reading's treeMb is passed on as browserMb, beside the reading's own fields.
  const summary = summarize({
    events: readEvents(dir),
    state,
    now: Date.now(),
    memory: browser ? { browserMb: browser.treeMb, ...browser } : readMachineMemory(),
    disk: diskRoom(dir),
    version: runningVersion(dir),
  });
  console.log(values.json ? printableJson(summary) : formatSummary(summary));
}
