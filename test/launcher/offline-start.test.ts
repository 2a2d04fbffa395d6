/*
 * Runs the real launcher in a copy of the project with an unreachable registry, and checks what it
 * starts or how it gives up. Each test arranges the copy, calls `startOffline` and awaits its
 * outcome, then stops the launcher before judging the output. The browser is a shell script that
 * writes its arguments to a file, and the appearance of that file counts as the start. This file,
 * the npm cache and the data folder lie beside the copy, so a listing of the copy shows only what
 * was written into the project itself.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  appendFile,
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
// A loopback port where nothing listens: the registry is as unreachable as with no network.
const noRegistry = 'http://127.0.0.1:9/';

let dir: string;
let project: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-offline-'));
  project = join(dir, 'project');
  await mkdir(project);
  // Neither `node_modules` nor `dist` is copied, so a test begins without dependencies and without
  // a build unless it arranges them.
  for (const name of [
    'package.json',
    'package-lock.json',
    'common',
    'launcher',
    'scripts',
    'src',
  ]) {
    await cp(join(root, name), join(project, name), { recursive: true });
  }
  // `exec` lets the sleep take the place of the shell, so a signal sent to the browser's process
  // reaches it directly and leaves no child behind.
  await writeFile(
    join(dir, 'chromium'),
    `#!/bin/sh\necho "$*" >> "${dir}/starts"\nexec sleep 600\n`,
  );
  await chmod(join(dir, 'chromium'), 0o755);
});
afterEach(async () => {
  // The read-only test takes away the write permission, and without it an ordinary user cannot
  // remove the entries of a folder. The recursive chmod does not follow the link to the shared
  // dependencies.
  execFileSync('chmod', ['-R', 'u+w', dir]);
  await rm(dir, { recursive: true, force: true });
});

// --- arrange ---------------------------------------------------------------

/** The installed dependencies, shared with this checkout; they are only read. */
const installDependencies = () =>
  symlink(join(root, 'node_modules'), join(project, 'node_modules'));

/**
 * Runs to the end before returning and throws if the build fails, so a test never goes on without
 * its good build.
 */
const buildOnce = () =>
  execFileSync(process.execPath, [join(project, 'scripts', 'build.mjs')], { stdio: 'ignore' });

/** An update of the folder: the lock file newer than the installed tree. */
async function updateLockFile(): Promise<void> {
  // A minute ahead of now is later than the time of anything already installed.
  const later = new Date(Date.now() + 60_000);
  await utimes(join(project, 'package-lock.json'), later, later);
}

/** Every file and folder of the copy but the shared dependencies, with its size and time. */
async function listing(folder: string): Promise<string[]> {
  const paths = await readdir(folder, { recursive: true });
  const entries = [];
  // Sorted, because the order in which a folder is read is not guaranteed and two listings are
  // compared entry by entry.
  for (const path of paths.filter((name) => !name.startsWith('node_modules')).sort()) {
    // The time reveals a file rewritten with the same content. A folder's own time also changes
    // when an entry is added and removed again.
    const { size, mtimeMs } = await stat(join(folder, path));
    entries.push(`${path} ${size} ${mtimeMs}`);
  }
  return entries;
}

/**
 * A syntax error at the end of the source makes the next build fail.
 */
const breakSources = () => appendFile(join(project, 'src', 'main.ts'), '\nconst = ;\n');

// --- act ---------------------------------------------------------------------

/** `npm start` in the copy, offline; resolves once the browser has started or the launcher ended. */
function startOffline() {
  // The variables set here come after the inherited ones and so replace them. With no retries, npm
  // fails at the first refused connection and does not wait to try again.
  const child = spawn(process.execPath, [join(project, 'launcher', 'commands', 'start.mjs')], {
    cwd: project,
    env: {
      ...process.env,
      npm_config_registry: noRegistry,
      // An empty cache, as on a fresh machine: nothing to install from.
      npm_config_cache: join(dir, 'npm-cache'),
      npm_config_fetch_retries: '0',
      XDG_DATA_HOME: join(dir, 'data'),
      CHROMIUM_PATH: join(dir, 'chromium'),
      DISPLAY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  // Listening from the start means that `stop` also returns when the launcher has already ended.
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  const outcome = (async () => {
    for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
      // Looks for an exit first, so a launcher that has ended is reported with its code and not as
      // a start.
      if (child.exitCode !== null) return { code: child.exitCode, started: undefined };
      // The file does not exist until the browser script has run, so a failed read just means not
      // yet.
      const starts = await readFile(join(dir, 'starts'), 'utf8').catch(() => '');
      if (starts) return { code: undefined, started: starts };
      await new Promise((r) => setTimeout(r, 50));
    }
    // The 60 s end before the tests' own limit of 90 s, so a hanging launcher is reported with
    // this message.
    throw new Error('neither a browser start nor an exit');
  })();
  const stop = async () => {
    child.kill('SIGTERM');
    // Waits for the real end, so that the launcher is no longer writing when the folder is
    // compared or removed.
    await exited;
  };
  // The texts are still growing, so functions are returned that read them at the time of the call.
  return { outcome, stop, stdout: () => stdout, stderr: () => stderr };
}

describe('when the kiosk starts with no network', () => {
  it('starts it with the installed dependencies when the lock file is newer, saying so in one line', async () => {
    await installDependencies();
    buildOnce();
    await updateLockFile();
    const run = startOffline();
    const { started } = await run.outcome;
    await run.stop();
    expect(started).toContain(`--load-extension=${join(project, 'dist')}`);
    expect(run.stdout()).toContain(
      'package-lock.json is newer than node_modules: starting with the dependencies installed (run `npm ci` while online to update them).',
    );
    expect(run.stdout()).not.toContain('npm ci)...');
  }, 90_000);

  it('runs the last good build when the build fails, and says so', async () => {
    await installDependencies();
    buildOnce();
    // Kept to prove later that the failed build left the good one untouched, byte for byte.
    const good = await readFile(join(project, 'dist', 'app.js'), 'utf8');
    await breakSources();
    const run = startOffline();
    const { started } = await run.outcome;
    await run.stop();
    expect(started).toContain(`--load-extension=${join(project, 'dist')}`);
    expect(run.stdout()).toMatch(/^The build failed; running the last good build, made \d{4}-/m);
    expect(await readFile(join(project, 'dist', 'app.js'), 'utf8')).toBe(good);
    expect(existsSync(join(project, 'dist.next'))).toBe(false);
  }, 90_000);

  // The first pattern is anchored at both ends, so that line must be the entire error output. The
  // second is anchored only at the end, because the build's own errors come before it.
  it.each([
    [
      'a fresh folder with no dependencies',
      async () => {},
      /^The dependencies are not installed and npm ci failed \(ECONNREFUSED\): run `npm ci` in .* while online, then start again\.\n$/,
    ],
    [
      'a build that fails with no earlier build',
      async () => {
        await installDependencies();
        await breakSources();
      },
      /The build failed and there is no earlier build to run: see the errors above\.\n$/,
    ],
  ])(
    '%s fails with one clear line and starts nothing',
    async (_, arrange, line) => {
      await arrange();
      const run = startOffline();
      const { code, started } = await run.outcome;
      expect(code).toBe(1);
      expect(started).toBeUndefined();
      expect(run.stderr()).toMatch(line);
      // No line may look like an entry of a stack trace.
      expect(run.stderr()).not.toMatch(/\n\s+at /);
    },
    90_000,
  );
});

describe('when the checkout is read-only and has its build', () => {
  it('starts the kiosk from it and writes nothing into it', async () => {
    await installDependencies();
    buildOnce();
    // Taken after the build and before the chmod, which changes permissions but neither sizes nor
    // modification times.
    const before = await listing(project);
    // Read-only for whoever is not root; root is held to it by the listing.
    execFileSync('chmod', ['-R', 'a-w', project]);
    const run = startOffline();
    const { started } = await run.outcome;
    await run.stop();
    expect(started).toContain(`--load-extension=${join(project, 'dist')}`);
    expect(await listing(project)).toEqual(before);
  }, 90_000);
});
