#!/usr/bin/env node
// @ts-check
// `npm run status`: what the kiosk is doing and what happened to it, from the record that the
// launcher keeps; while the kiosk runs and after it has stopped.
import { readMachineMemory, readMemory } from '../health/proc-memory.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { diskRoom } from '../record/disk-room.mjs';
import { readEvents } from '../record/event-record.mjs';
import { formatSummary, summarize } from '../record/status-summary.mjs';
import { printableJson } from '../record/terminal-text.mjs';
import { recordDir } from '../setup/paths.mjs';
import { parseOptions } from './usage.mjs';

const usage = `Usage: npm run status -- [options]   (or node launcher/commands/status.mjs [options])
What the kiosk shows and what happened to it, from the launcher's record.
  --json    the same as JSON, for monitoring tools
  --demo    the demo kiosk's record (npm run demo)
  --help    this text`;
const { values } = parseOptions({
  usage,
  options: { json: { type: 'boolean' }, demo: { type: 'boolean' } },
});

const dir = recordDir(values.demo ? 'demo' : 'kiosk');
const state = readRunState(dir);
const browser = state?.browserPid ? readMemory(state.browserPid) : undefined;
const summary = summarize({
  events: readEvents(dir),
  state,
  now: Date.now(),
  memory: browser ? { browserMb: browser.treeMb, ...browser } : readMachineMemory(),
  disk: diskRoom(dir),
});
console.log(values.json ? printableJson(summary) : formatSummary(summary));
