import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';
import { chmod, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { type LaunchOptions, type Running, running } from './browser.js';
import { now, sleep } from './clock.js';

const root = resolve(import.meta.dirname, '..');

/** The launcher's children: read from the kernel's list, cheap enough to poll every millisecond. */
function children(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

const isBrowser = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--user-data-dir=');
  } catch {
    return false;
  }
};

/**
 * Resolves with the time at which the launcher spawned its browser (a child with a profile on its
 * command line: the launcher runs other tools too), or undefined at the deadline.
 */
async function browserSpawnedAt(pid: number, timeoutMs: number): Promise<number | undefined> {
  for (const deadline = now() + timeoutMs; now() < deadline; ) {
    const at = now();
    if (children(pid).some(isBrowser)) return at;
    await sleep(1);
  }
  return undefined;
}

/**
 * A Chromium that loads another build of the extension in place of the one the launcher names:
 * the same id (the manifest's key), the same command line otherwise. `exec` keeps the process
 * the launcher spawned, so the tree is the same shape.
 */
export async function swappedExtension(chromium: string, extensionDir: string, into: string) {
  await writeFile(
    into,
    `#!/bin/bash
args=()
for arg in "$@"; do
  case "$arg" in
    --load-extension=*) args+=("--load-extension=${extensionDir}") ;;
    --disable-extensions-except=*) args+=("--disable-extensions-except=${extensionDir}") ;;
    *) args+=("$arg") ;;
  esac
done
exec '${chromium}' "\${args[@]}"
`,
  );
  await chmod(into, 0o755);
  return into;
}

/**
 * The player as a device runs it: `node launcher/commands/start.mjs`, what `npm start` runs, with
 * this profile as its own (`<home>/tesvira-signage/profile`). Time zero is the launcher's spawn of
 * the browser, as it is bare Chromium's spawn on the other side; the launcher's own start before
 * it is not counted, but its work after it is, and so is the native host's.
 */
export async function launchThroughLauncher(options: LaunchOptions): Promise<Running> {
  const home = dirname(dirname(options.profileDir));
  const log = createWriteStream(options.logFile, { flags: 'a' });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_DATA_HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    SIGNAGE_SYSTEM_CONFIG: join(home, 'no-system-config.json'),
    CHROMIUM_PATH: options.chromium,
    DISPLAY: options.display,
  };
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [join(root, 'launcher', 'commands', 'start.mjs')], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const spawnedAt = child.pid === undefined ? undefined : await browserSpawnedAt(child.pid, 20_000);
  // As Ctrl+C would: the launcher stops its browser the clean way.
  const run = running(child, spawnedAt ?? now(), log, () => child.kill('SIGINT'));
  if (spawnedAt === undefined) {
    await run.stop();
    throw new Error(`The launcher started no browser in 20 s; see ${options.logFile}`);
  }
  return run;
}
