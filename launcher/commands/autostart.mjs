#!/usr/bin/env node
// @ts-check
// `npm run autostart -- enable|disable|status`: the start at boot for the current user.
// An XDG autostart entry starts the kiosk when the user's desktop session starts, which on a
// kiosk device logs in by itself. Where systemd runs the session, a user unit runs the launcher
// (journal, restart, stop at logout) and the entry only hands it the display and starts it.
// `session` is what the entry runs; the launcher then starts the kiosk in its boot mode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseOptions } from '../lib/parse-options.mjs';
import {
  autostartPaths,
  desktopEntry,
  entryName,
  missingPrograms,
  userUnit,
} from '../setup/autostart-entries.mjs';
import { projectRoot } from '../setup/paths.mjs';

const usage = `Usage: npm run autostart -- enable | disable | status
  enable    start the kiosk whenever this user's session starts
  disable   remove that again
  status    say what is installed
  --help    this text`;
// Parsed before anything is looked at or written.
const { positionals } = parseOptions({ usage, allowPositionals: true });

const unitName = `${entryName}.service`;
// What the graphical session knows and a user manager started at boot does not.
const sessionVariables = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_SESSION_TYPE'];

/** @param {string[]} args */
function systemctl(args) {
  const result = spawnSync('systemctl', ['--user', ...args], { encoding: 'utf8' });
  return { ok: !result.error && result.status === 0, output: (result.stdout ?? '').trim() };
}

/** Whether a systemd user manager runs this user's session. */
function userManagerRuns() {
  const { output } = systemctl(['is-system-running']);
  return ['initializing', 'starting', 'running', 'degraded', 'maintenance'].includes(output);
}

/**
 * @param {string} path
 * @param {string} text
 */
async function install(path, text) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

const paths = autostartPaths();
const where = { node: process.execPath, root: projectRoot };

async function enable() {
  await install(paths.desktop, desktopEntry(where));
  console.log(`Installed the autostart entry ${paths.desktop}.`);
  if (userManagerRuns()) {
    await install(paths.unit, userUnit(where));
    systemctl(['daemon-reload']);
    console.log(`Installed the systemd user unit ${paths.unit}; the entry starts it.`);
  }
  console.log(
    'The kiosk now starts when this user logs in, while "Boot ile Otomatik Başlat" is on.',
  );
}

async function disable() {
  const had = [paths.desktop, paths.unit].filter((path) => existsSync(path));
  await rm(paths.desktop, { force: true });
  await rm(paths.unit, { force: true });
  if (had.includes(paths.unit) && userManagerRuns()) systemctl(['daemon-reload']);
  for (const path of had) console.log(`Removed ${path}.`);
  console.log(
    had.length ? 'The kiosk no longer starts at boot.' : 'Start at boot was not installed.',
  );
}

/**
 * What an installed file runs that is gone.
 * @param {string} path
 * @param {'Exec' | 'ExecStart'} key
 */
function missingIn(path, key) {
  try {
    return missingPrograms(readFileSync(path, 'utf8'), key, existsSync);
  } catch {
    return [];
  }
}

function status() {
  const desktop = existsSync(paths.desktop);
  const unit = existsSync(paths.unit);
  const missing = [
    ...(desktop ? missingIn(paths.desktop, 'Exec') : []),
    ...(unit ? missingIn(paths.unit, 'ExecStart') : []),
  ].filter((path, index, all) => all.indexOf(path) === index);
  const state = !desktop ? 'not installed' : missing.length ? 'broken' : 'installed';
  console.log(`Start at boot: ${state}`);
  console.log(`  autostart entry:   ${desktop ? paths.desktop : 'none'}`);
  const active = unit && userManagerRuns() ? ` (${systemctl(['is-active', unitName]).output})` : '';
  console.log(`  systemd user unit: ${unit ? `${paths.unit}${active}` : 'none'}`);
  if (missing.length) {
    console.log(
      `  It runs ${missing.join(' and ')}, which no longer exists: the folder was moved or removed. Run npm run autostart -- enable in the kiosk's folder.`,
    );
  } else if (desktop) {
    console.log('  At boot the kiosk starts only while "Boot ile Otomatik Başlat" is on.');
  }
}

/** The entry's command: hand over to the unit where there is one, else run the launcher. */
async function session() {
  if (existsSync(paths.unit) && userManagerRuns()) {
    const names = sessionVariables.filter((name) => process.env[name]);
    if (names.length) systemctl(['import-environment', ...names]);
    if (systemctl(['start', unitName]).ok) return;
    console.error(`systemctl --user start ${unitName} failed; starting the launcher directly.`);
  }
  const launcher = spawn(
    process.execPath,
    [join(projectRoot, 'launcher', 'commands', 'start.mjs'), '--boot'],
    {
      stdio: 'inherit',
    },
  );
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => launcher.kill(signal));
  }
  launcher.on('exit', (code) => process.exit(code ?? 1));
}

/** @type {Record<string, () => unknown>} */
const commands = { enable, disable, status, session };
const command = positionals.length === 1 ? commands[positionals[0] ?? ''] : undefined;
if (!command) {
  const given = positionals.length ? `got "${positionals.join(' ')}"` : 'got none';
  console.error(`Give one of enable, disable or status; ${given}.\n\n${usage}`);
  process.exit(2);
}
await command();
