#!/usr/bin/env node
// @ts-check
// `npm run status`: what the kiosk is doing and what happened to it, from the record that the
// launcher keeps; while the kiosk runs and after it has stopped.
import { readMachineMemory, readMemory } from '../health/proc-memory.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { runningVersion } from '../record/device-facts.mjs';
import { diskRoom } from '../record/disk-room.mjs';
import { readEvents } from '../record/event-record.mjs';
import { formatSummary, summarize } from '../record/status-summary.mjs';
import { printableJson } from '../record/terminal-text.mjs';
import { kioskMetrics } from '../service/kiosk-metrics.mjs';
import { invocations, packaged, statePaths } from '../setup/layout.mjs';
import { parseOptions } from './usage.mjs';

const usage = `Usage: ${invocations.status}
What the kiosk shows and what happened to it, from the launcher's record.
  --json         the same as JSON, for monitoring tools
  --prometheus   the same in Prometheus' text format
${packaged ? '' : "  --demo         the demo kiosk's record (npm run demo)\n"}  --help         this text`;
const { values } = parseOptions({
  usage,
  options: {
    json: { type: 'boolean' },
    prometheus: { type: 'boolean' },
    ...(packaged ? {} : { demo: { type: 'boolean' } }),
  },
});

const dir = statePaths(values.demo ? 'demo' : 'kiosk').recordDir;
if (values.prometheus) {
  process.stdout.write(kioskMetrics(dir));
} else {
  const state = readRunState(dir);
  const browser = state?.browserPid ? readMemory(state.browserPid) : undefined;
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
