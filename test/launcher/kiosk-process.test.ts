/*
 * Runs the real start command as a child process, with shell scripts in place of Chromium, and
 * judges it from outside: by its output, its exit code, the files it leaves and the pids that the
 * fake browser notes in `starts`. runLauncher points its data folder at a temporary one, `until`
 * waits for a state to be reached, and the tests then send signals to the launcher or the browser.
 * What is still running after a test is killed before the folder is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const start = resolve(import.meta.dirname, '../../launcher/commands/start.mjs');

let dir: string;
// Killed after each test, whatever became of it.
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-launcher-'));
});

afterEach(async () => {
  // Launchers go first, since one that still ran would bring back a browser killed below it. The
  // folder goes last because `starts` is read from it.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  // A launcher killed outright leaves its browser running.
  for (const { pid } of await starts()) {
    // Kill throws for a pid that has already gone, which is usual here.
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in browser: it notes its pid and arguments, then idles like a browser would. */
async function fakeBrowser(): Promise<string> {
  const path = join(dir, 'fake-chromium');
  // `$$` is the shell's pid, and `exec` hands it on to sleep, so the noted pid is the one to
  // signal. Each start appends a line, so a second line means a restart.
  await writeFile(path, `#!/bin/sh\necho "$$ $*" >> "${dir}/starts"\nexec sleep 600\n`);
  await chmod(path, 0o755);
  return path;
}

async function starts(): Promise<Array<{ pid: number; args: string }>> {
  // Before the first start there is no file, which counts as no starts. A line such as `4711
  // --kiosk --foo` gives pid 4711 and the rest as its arguments.
  const text = await readFile(join(dir, 'starts'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ pid: Number(line.split(' ')[0]), args: line.slice(line.indexOf(' ') + 1) }));
}

/**
 * Probes about every 50 ms for up to 30 s, which leaves room within the 60 s that the tests allow.
 * Only undefined means not yet: an empty list or false would count as an answer, so callers turn
 * those into undefined themselves.
 */
async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The `env` of a test is spread last and so wins over both the inherited environment and the data
 * folder. Both output streams run into one text, in the order in which they arrive.
 */
function runLauncher(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, [start, ...args], {
    env: { ...process.env, XDG_DATA_HOME: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // The code is null when a signal ended the process, so a test that expects 0 also shows that the
  // launcher handled SIGTERM and left by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  children.push(child);
  return { child, exited, output: () => output };
}

describe('when the kiosk runs', () => {
  it('starts the browser in kiosk mode, brings it back after kill -9, and stops on SIGTERM', async () => {
    const { child, exited } = runLauncher({ CHROMIUM_PATH: await fakeBrowser() });
    const [first] = await until(
      async () => ((await starts()).length ? starts() : undefined),
      'the start',
    );
    expect(first!.args).toContain('--kiosk');
    expect(first!.args).toContain(`--user-data-dir=${join(dir, 'tesvira-signage', 'profile')}`);
    expect(first!.args).not.toMatch(/remote-debugging/);

    process.kill(first!.pid, 'SIGKILL');
    const second = await until(async () => (await starts())[1], 'the restart');
    expect(second.pid).not.toBe(first!.pid);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and throws if the process does not exist, so this shows that the
    // browser was gone by the time the launcher had exited.
    expect(() => process.kill(second.pid, 0)).toThrow();
  }, 60_000);
});

/** A browser as chatty as Chromium without D-Bus: a line on each stream, then 2.5 MB more. */
async function chattyBrowser(): Promise<string> {
  const path = join(dir, 'chatty-chromium');
  // `fold` breaks the filler into lines of 99 characters, about 2.5 MB in all. With at most
  // 1,048,576 bytes to a file that fills two log files and part of a third, so the first lines
  // must still be there at the end.
  await writeFile(
    path,
    `#!/bin/sh
echo "[1:1:1220/094746.595015:ERROR:dbus/bus.cc:405] Failed to connect to the bus"
echo "[1:1:1220/094746.595016:WARNING:gpu/init.cc:1] on stdout" >&1
echo "[1:1:1220/094746.595017:ERROR:dbus/object_proxy.cc:572] Failed to call method" >&2
head -c 2500000 /dev/zero | tr '\\0' 'x' | fold -w 99 >&2
echo "the end of the chatter" >&2
exec sleep 600
`,
  );
  await chmod(path, 0o755);
  return path;
}

async function browserLogs(): Promise<Array<{ name: string; text: string }>> {
  const logs = join(dir, 'tesvira-signage', 'logs');
  const names = await readdir(logs).catch(() => []);
  // While the output pours in, a file may be moved aside between the listing and its reading.
  return Promise.all(
    names.map(async (name) => ({
      name,
      text: await readFile(join(logs, name), 'utf8').catch(() => ''),
    })),
  );
}

describe('when the browser writes its own output', () => {
  it.each([
    ['by default the terminal shows only the launcher', [], false],
    ['with --verbose the terminal shows it too', ['--verbose'], true],
  ])(
    '%s; the log file holds it, under its cap',
    async (_, args, onTerminal) => {
      // The empty DISPLAY replaces one that the test's own environment may have.
      const { child, exited, output } = runLauncher(
        { CHROMIUM_PATH: await chattyBrowser(), DISPLAY: '' },
        args,
      );
      const logs = await until(async () => {
        const found = await browserLogs();
        // The last line is written after the filler, so finding it shows that the output has come
        // through to the log.
        return found.some((log) => log.text.includes('the end of the chatter')) ? found : undefined;
      }, 'the end of the browser output in its log');
      // The folder's listing has no promised order, so the joined text is good for searching but
      // not for checking a sequence.
      const all = logs.map((log) => log.text).join('');
      expect(all).toContain('ERROR:dbus/bus.cc:405] Failed to connect to the bus');
      expect(all).toContain('WARNING:gpu/init.cc:1] on stdout');
      expect(logs.map((log) => log.name).sort()).toEqual([
        'browser.log',
        'browser.log.1',
        'browser.log.2',
      ]);
      for (const log of logs) expect(Buffer.byteLength(log.text)).toBeLessThanOrEqual(1024 * 1024);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const lines = output().trim().split('\n');
      expect(lines.some((line) => line.includes('ERROR:dbus'))).toBe(onTerminal);
      if (!onTerminal) {
        // Comparing the whole list, and not searching it, proves that no browser line slipped
        // through to the terminal.
        expect(lines).toEqual([
          expect.stringMatching(/^Starting the kiosk with .*chatty-chromium/),
          `The browser's own output goes to ${join(dir, 'tesvira-signage', 'logs', 'browser.log')}.`,
          'Kiosk stopped.',
        ]);
      }
    },
    60_000,
  );
});

describe('when no browser can be found', () => {
  it('says so clearly and exits without a stack trace', async () => {
    const { exited, output } = runLauncher({ CHROMIUM_PATH: join(dir, 'missing') });
    expect(await exited).toBe(1);
    expect(output()).toMatch(/CHROMIUM_PATH is set to .*missing, which is not an executable file/);
    // Matches the indented `at` lines of a stack trace.
    expect(output()).not.toMatch(/\n\s+at /);
  }, 60_000);
});

describe('when the browser is gone for a while, as in an upgrade', () => {
  it('keeps trying, and starts it again once it is back', async () => {
    const chromium = await fakeBrowser();
    const { child, exited, output } = runLauncher({ CHROMIUM_PATH: chromium });
    const [first] = await until(
      async () => ((await starts()).length ? starts() : undefined),
      'the start',
    );
    // The file must be moved before the kill; the other way round, the launcher could restart the
    // browser before it was gone.
    await rename(chromium, `${chromium}.away`);
    process.kill(first!.pid, 'SIGKILL');
    // Waiting for the failed start makes sure that the test goes through the failure before the
    // browser is put back.
    await until(
      async () => (output().includes('was not started, ENOENT') ? true : undefined),
      'the failed start',
    );
    await rename(`${chromium}.away`, chromium);
    await until(async () => (await starts())[1], 'the start once it is back');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});

describe('when a kiosk already runs', () => {
  it('a second launcher says so and ends, and the first runs on with its one browser', async () => {
    const chromium = await fakeBrowser();
    const first = runLauncher({ CHROMIUM_PATH: chromium });
    await until(async () => ((await starts()).length ? true : undefined), 'the start');
    // Both launchers get the same data folder, which is how the second can learn of the first.
    const second = runLauncher({ CHROMIUM_PATH: chromium });
    expect(await second.exited).toBe(1);
    // The refusal is all it says: no "Starting the kiosk" line first.
    expect(second.output()).toMatch(
      new RegExp(
        `^The kiosk already runs \\(launcher pid ${first.child.pid}, since .*\\); stop that one first\\.\\n$`,
      ),
    );
    // Still one line in `starts`, so the second launcher did not get as far as a browser of its
    // own.
    expect(await starts()).toHaveLength(1);
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 60_000);

  it('a browser that a launcher killed outright left running is stopped before the new one starts', async () => {
    const profile = join(dir, 'tesvira-signage', 'profile');
    await mkdir(profile, { recursive: true });
    // Its lock names it, and its command line names the profile, as Chromium's do.
    const orphan = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1e9)', '--', `--user-data-dir=${profile}`],
      {
        stdio: 'ignore',
      },
    );
    children.push(orphan);
    // Listening begins before the launcher starts, so the exit cannot be missed.
    const orphanExit = new Promise((resolve) =>
      orphan.on('exit', (_code, signal) => resolve(signal)),
    );
    // The lock is a symbolic link whose target is a text, host name and pid joined by a hyphen,
    // for example `kiosk-4711`; it does not have to lead to a file.
    await symlink(`${hostname()}-${orphan.pid}`, join(profile, 'SingletonLock'));
    const { child, exited, output } = runLauncher({ CHROMIUM_PATH: await fakeBrowser() });
    await until(async () => ((await starts()).length ? true : undefined), 'the start');
    expect(await orphanExit).toBe('SIGTERM');
    expect(output()).toContain(
      `A browser that an earlier launcher left running (pid ${orphan.pid}) is stopped first.`,
    );
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});

describe('when the data folder takes no record and no log', () => {
  it('starts the browser all the same, says why, and stops cleanly', async () => {
    // Files where the folders should be: every write into them fails, as on a broken disk.
    await mkdir(join(dir, 'tesvira-signage'));
    await writeFile(join(dir, 'tesvira-signage', 'record'), '');
    await writeFile(join(dir, 'tesvira-signage', 'logs'), '');
    const { child, exited, output } = runLauncher({ CHROMIUM_PATH: await fakeBrowser() });
    await until(async () => ((await starts()).length ? true : undefined), 'the start');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // A folder cannot be made where a file has its name (EEXIST), and nothing can be written below
    // a file (ENOTDIR). Both must end up as lines in the output and not stop the kiosk, which
    // still exits with 0.
    expect(output()).toMatch(/^The record could not be written: EEXIST/m);
    expect(output()).toMatch(/^The run state could not be written: ENOTDIR/m);
  }, 60_000);
});

describe('when the configuration file sets the restarts', () => {
  // Searches the files of the record folder for the first launcher-start line. It gives undefined
  // while there is none, which keeps `until` polling.
  async function launcherStart(): Promise<string | undefined> {
    const record = join(dir, 'tesvira-signage', 'record');
    const names = await readdir(record).catch(() => []);
    // The run state beside the record is rewritten through a temporary file that may be gone
    // by the time it is read.
    const texts = await Promise.all(
      names.map((name) => readFile(join(record, name), 'utf8').catch(() => '')),
    );
    return texts
      .join('')
      .split('\n')
      .find((line) => line.includes('\tlauncher-start\t'));
  }

  // The option replaces just the value it names: 900 takes the place of the file's 1500, while the
  // daily restart at 04:30 still comes from the file.
  it.each([
    ['the file alone', [], 'memory limit 1500 MB, daily restart 04:30'],
    [
      'an option on the command line over it',
      ['--memory-limit=900'],
      'memory limit 900 MB, daily restart 04:30',
    ],
  ])(
    'the launcher restarts as %s says',
    async (_case, args, expected) => {
      const file = join(dir, 'config.json');
      await writeFile(file, JSON.stringify({ restart: { memoryLimit: 1500, daily: '04:30' } }));
      // Both configuration settings point into the temporary folder, so a configuration of the
      // user who runs the tests is not picked up from the usual place.
      const { child, exited } = runLauncher(
        {
          CHROMIUM_PATH: await fakeBrowser(),
          DISPLAY: '',
          SIGNAGE_SYSTEM_CONFIG: file,
          XDG_CONFIG_HOME: dir,
        },
        args,
      );
      expect(await until(launcherStart, 'the start in the record')).toContain(expected);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    },
    60_000,
  );
});
