import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildIsStale } from '../../launcher/setup/setup.mjs';
import { chromiumPath } from './chromium.js';
import { browserPid, isRunning } from './processes.js';

const root = resolve(import.meta.dirname, '../..');

// --- arrange ---------------------------------------------------------------

export interface XDisplay {
  name: string;
  stop(): Promise<void>;
}

/**
 * The display to run kiosk windows on: $DISPLAY (npm test runs under xvfb-run), else an Xvfb of
 * our own; always one of our own when `own`, for a test that counts the windows on it.
 */
export async function xDisplay(own = false): Promise<XDisplay> {
  if (process.env.DISPLAY && !own) return { name: process.env.DISPLAY, stop: async () => {} };
  // -displayfd: Xvfb picks a free display and writes its number to that descriptor.
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((done, fail) => {
    let text = '';
    server.on('error', () => fail(new Error('No display and no Xvfb: apt-get install xvfb')));
    server.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) done(text.trim());
    });
  });
  return {
    name: `:${number}`,
    stop: async () => {
      server.kill();
      await new Promise((done) => server.once('exit', done));
    },
  };
}

const allowDevtools = `
import { readFileSync, writeFileSync } from 'node:fs';
const dir = process.argv.find((arg) => arg.startsWith('--user-data-dir=')).slice(16);
const path = dir + '/Default/Preferences';
const prefs = JSON.parse(readFileSync(path, 'utf8'));
prefs.devtools = { ...prefs.devtools, availability: 1 };
writeFileSync(path, JSON.stringify(prefs));
`;

export interface LauncherHome {
  /** XDG_DATA_HOME of the launcher. */
  dataDir: string;
  /** The kiosk profile that the launcher uses there. */
  profileDir: string;
  /** A Chromium that can be looked at from outside (see observer.ts), for CHROMIUM_PATH. */
  chromium: string;
  remove(): Promise<void>;
}

/**
 * A home for the launcher. Its browser is Chromium behind a wrapper that adds the observation
 * flag: a test-only window into the browser, while the launcher itself stays as it ships. With
 * `observable: false` it is the plain Chromium, seen only from outside (the X screen, servers).
 */
export async function launcherHome({ observable = true } = {}): Promise<LauncherHome> {
  if (buildIsStale(join(root, 'dist'), root)) {
    // The launcher would rebuild dist/ under the other tests' feet.
    throw new Error('dist/ is older than its sources: run `npm run build` first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'signage-unattended-'));
  const chromium = observable ? join(dataDir, 'observable-chromium') : chromiumPath();
  if (observable) {
    // The launcher locks DevTools in the profile, which would leave the observer no pages to see.
    const allow = join(dataDir, 'allow-devtools.mjs');
    await writeFile(allow, allowDevtools);
    await writeFile(
      chromium,
      `#!/bin/sh\n'${process.execPath}' '${allow}' "$@"\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`,
    );
    await chmod(chromium, 0o755);
  }
  return {
    dataDir,
    profileDir: join(dataDir, 'tesvira-signage', 'profile'),
    chromium,
    // A helper of a browser that was just killed may still write its last files in there.
    remove: () => rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }),
  };
}

// --- act ---------------------------------------------------------------------

export interface RunningLauncher {
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  output(): string;
  /** Ctrl+C in its terminal: SIGINT to its whole process group. */
  interrupt(): void;
  /** SIGTERM, and whatever is left of it killed. */
  stop(): Promise<void>;
}

/**
 * `node launcher/commands/start.mjs` with these arguments, as a user or the autostart entry runs it; `env`
 * adds to its environment; `wrapper`, a command that runs it (ending with `exec "$@"`).
 */
export function startLauncher(
  home: LauncherHome,
  display: XDisplay,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  wrapper: string[] = [],
): RunningLauncher {
  const [command, ...rest] = [
    ...wrapper,
    process.execPath,
    join(root, 'launcher', 'commands', 'start.mjs'),
    ...args,
  ];
  const child = spawn(command!, rest, {
    cwd: root,
    env: {
      ...process.env,
      XDG_DATA_HOME: home.dataDir,
      CHROMIUM_PATH: home.chromium,
      DISPLAY: display.name,
      // No device file of the machine that runs the tests.
      SIGNAGE_SYSTEM_CONFIG: join(home.dataDir, 'no-system-config.json'),
      XDG_CONFIG_HOME: join(home.dataDir, 'config'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, as a terminal gives the command it runs.
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  return {
    child,
    exited,
    output: () => output,
    interrupt: () => process.kill(-child.pid!, 'SIGINT'),
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
      }
      child.kill('SIGKILL');
      const browser = browserPid(home.profileDir);
      if (browser && isRunning(browser)) process.kill(browser, 'SIGKILL');
    },
  };
}
