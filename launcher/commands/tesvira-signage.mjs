#!/usr/bin/env node
// @ts-check
// `tesvira-signage`, the one command of the installed package: the same programs as the npm
// scripts, with their options, messages and exit codes.
import { version } from '../service/kiosk-metrics.mjs';

const usage = `Usage: tesvira-signage COMMAND [options]
  start [options]       run the kiosk (tesvira-signage start --help lists the options)
  status [--json | --prometheus]
                        what the kiosk shows and what happened to it
  config check [FILE]   each problem of a configuration file
  config show           the configuration that the next start uses
  version               the version of the player
  --help                this text`;

/** @type {Record<string, () => Promise<unknown>>} */
const programs = {
  start: () => import('./start.mjs'),
  status: () => import('./status.mjs'),
  config: () => import('./config.mjs'),
};

const [command, ...rest] = process.argv.slice(2);
if (command === '--help' || command === '-h') {
  console.log(usage);
} else if (command === 'version' && !rest.length) {
  console.log(version);
} else if (command && programs[command]) {
  // Each program reads its own options from the command line.
  process.argv.splice(2, 1);
  await programs[command]();
} else {
  console.error(command ? `Unknown command "${command}".\n\n${usage}` : usage);
  process.exit(2);
}
