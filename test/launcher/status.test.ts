/*
 * Runs the status command as a child process on a record built for the test, and checks what it
 * prints for a running kiosk, a stopped one and a record it may not read. Each test gets a new
 * home folder, which reaches the command through XDG_DATA_HOME. Events go in first, with times
 * counted back from now; for a running kiosk a run state follows, naming this test process as
 * launcher and a sleeping child as browser. That child is killed after the test.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeRunState } from '../../launcher/profile/run-state.mjs';
import { appendEvent } from '../../launcher/record/event-record.mjs';

const status = resolve(import.meta.dirname, '../../launcher/commands/status.mjs');
const minute = 60_000;

let home: string;
let record: string;
let browser: ChildProcess | undefined;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'signage-status-'));
  record = join(home, 'tesvira-signage', 'record');
});
afterEach(async () => {
  // Left to itself the child would sleep on for up to 60 s. Clearing the variable keeps the next
  // clean-up from trying to kill it again.
  browser?.kill('SIGKILL');
  browser = undefined;
  await rm(home, { recursive: true, force: true });
});

/** A day and more of a kiosk's life, ending in an error view shown for the last 10 minutes. */
function writeRecord(now: number) {
  // Oldest first. Within the last day lie two browser exits, SIGSEGV and memory, so 2 restarts;
  // the memory-restart event belongs to the second and is not a third. The error view is up from
  // 90 to 80 minutes ago and from 10 minutes ago until now: 20 minutes over 2 outages.
  const events: Array<[number, string, string?]> = [
    [30 * 60, 'launcher-start', 'pid 1, by hand'],
    [30 * 60, 'browser-start', 'pid 2'],
    // Restarted over a day ago: not counted.
    [29 * 60, 'browser-exit', 'SIGKILL'],
    [29 * 60, 'browser-start', 'pid 3'],
    [180, 'browser-exit', 'SIGSEGV'],
    [180, 'backoff', '1 s'],
    [180, 'browser-start', 'pid 4'],
    [120, 'memory-restart', 'the browser holds 2100 MB, over the limit of 2000 MB'],
    [120, 'browser-exit', 'memory'],
    [120, 'browser-start', 'pid 5'],
    [119, 'screen', 'playing'],
    [90, 'error-shown', '-8'],
    [80, 'error-gone', ''],
    [60, 'page-recovery', 'blank: 3 flat samples'],
    [50, 'page-recovery', 'crash: the renderer is gone'],
    [40, 'heartbeat-reload', ''],
    [10, 'error-shown', '-102'],
  ];
  for (const [ago, kind, detail] of events) {
    appendEvent(record, kind, detail, new Date(now - ago * minute));
  }
}

async function run(...args: string[]) {
  // A non-zero exit rejects, so callers also learn that the command succeeded. UTC makes its
  // printed times match the ISO strings that the tests cut to 19 characters.
  const { stdout } = await promisify(execFile)(process.execPath, [status, ...args], {
    env: { ...process.env, XDG_DATA_HOME: home, TZ: 'UTC' },
  });
  return stdout;
}

/** This test stands in for the launcher, started 30 h ago, its browser 2 h ago. */
function standInForLauncher(now: number) {
  browser = spawn('sleep', ['60']);
  // Pid and command line are those of a live process, this one, and the browser's pid is real too,
  // so there is memory to measure for it.
  writeRunState(record, {
    launcherPid: process.pid,
    command: readFileSync('/proc/self/cmdline', 'utf8'),
    since: new Date(now - 30 * 60 * minute).toISOString(),
    browserPid: browser.pid!,
    browserSince: new Date(now - 120 * minute).toISOString(),
  });
}

describe('when the kiosk is running', () => {
  beforeEach(() => {
    const now = Date.now();
    writeRecord(now);
    standInForLauncher(now);
  });

  it('says in a few lines what it shows and what happened', async () => {
    const lines = (await run()).split('\n');
    expect(lines.slice(0, 8)).toEqual([
      expect.stringMatching(
        /^Kiosk: running since \d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(launcher pid \d+\)$/,
      ),
      'Screen: error view, code -102',
      `Browser: up 2 h 0 min (pid ${browser!.pid})`,
      expect.stringMatching(/^Memory: browser \d+ MB, machine \d+ MB available of \d+ MB$/),
      expect.stringMatching(/^Disk: (\d+|\d\.\d) MB free$/),
      'Last 24 h: 2 browser restarts (SIGSEGV 1, memory 1); 2 play-page recoveries (crash 1, hang 0, blank 1, flood 0); error view 20 min over 2 outages; 1 reload after a heartbeat',
      'Also in 24 h: 0 unclean ends (a launcher that ended without a stop); 0 application-page recoveries (crash 0, hang 0); 0 profile repairs',
      'Last events:',
    ]);
    expect(lines.slice(8, 18)).toHaveLength(10);
    expect(lines[17]).toMatch(/^ {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}error-shown {2}-102$/);
  });

  it('says the same as JSON', async () => {
    const summary = JSON.parse(await run('--json'));
    expect(summary).toMatchObject({
      running: true,
      screen: { name: 'error', code: '-102' },
      browser: { pid: browser!.pid, uptimeSeconds: expect.any(Number) },
      memory: { browserMb: expect.any(Number), availableMb: expect.any(Number) },
      last24h: {
        restarts: 2,
        restartReasons: { SIGSEGV: 1, memory: 1 },
        recoveries: { crash: 1, hang: 0, blank: 1 },
        outages: 2,
        heartbeatReloads: 1,
      },
    });
    // The view is still up, so its time grows by whatever passes between writing the record and
    // running the command; up to a minute is allowed for.
    expect(summary.last24h.errorViewSeconds).toBeGreaterThanOrEqual(20 * 60);
    expect(summary.last24h.errorViewSeconds).toBeLessThan(21 * 60);
    expect(summary.lastEvents).toHaveLength(10);
  });
});

describe('when the error view shows a fault that the browser named', () => {
  it('names it beside the code, in the lines and in JSON', async () => {
    const now = Date.now();
    appendEvent(record, 'launcher-start', 'pid 1', new Date(now - minute));
    // The detail is a code, a space and the browser's name for the fault, which come out as
    // separate fields.
    appendEvent(record, 'error-shown', '-11 ERR_CERT_AUTHORITY_INVALID', new Date(now));
    standInForLauncher(now);
    expect(await run()).toContain('Screen: error view, code -11 (ERR_CERT_AUTHORITY_INVALID)\n');
    expect(JSON.parse(await run('--json')).screen).toEqual({
      name: 'error',
      code: '-11',
      browserError: 'ERR_CERT_AUTHORITY_INVALID',
    });
  });
});

describe('when the schedule turns the display', () => {
  const at = (now: number, ago: number) => new Date(now - ago * minute);
  // The last display event of the current run decides. A display-off written just before
  // launcher-start still belongs to the run that starts there. In the third case a launcher-stop
  // lies between the two, so the earlier off no longer holds and the display counts as on.
  it.each([
    [
      'off by the launcher, noted just before its start',
      [
        [61, 'display-off', 'by the schedule, DPMS'],
        [61, 'launcher-start', 'pid 1'],
        [60, 'screen', 'playing'],
      ],
      { state: 'off', by: 'by the schedule, DPMS', ago: 61 },
    ],
    [
      'off by the page, then woken by a tap',
      [
        [61, 'launcher-start', 'pid 1'],
        [60, 'screen', 'playing'],
        [30, 'display-off', 'by the schedule, black cover'],
        [2, 'display-woken', 'by a tap or a key, for 5 minutes'],
      ],
      { state: 'woken', by: 'by a tap or a key, for 5 minutes', ago: 2 },
    ],
    [
      'off in an earlier run only',
      [
        [200, 'launcher-start', 'pid 1'],
        [100, 'display-off', 'by the schedule, DPMS'],
        [90, 'launcher-stop', 'SIGTERM'],
        [61, 'launcher-start', 'pid 2'],
        [60, 'screen', 'playing'],
      ],
      { state: 'on', by: null, ago: undefined },
    ],
  ] as const)('says the display is as %s left it', async (_case, events, expected) => {
    const now = Date.now();
    for (const [ago, kind, detail] of events) appendEvent(record, kind, detail, at(now, ago));
    // This state gives a start 30 hours ago, which is before the display-off of the third case, so
    // the current run has to be told from the events and not from that time.
    standInForLauncher(now);
    const since = expected.ago === undefined ? null : at(now, expected.ago).toISOString();

    const text = await run();
    expect(text).toContain('Screen: playing\n');
    const line = text.split('\n').find((l) => l.startsWith('Display: '));
    const words = { on: 'on', off: 'off', woken: 'woken in an off period' }[expected.state];
    // No Display line is printed for a display that is simply on, so the search gives undefined.
    expect(line).toBe(
      since
        ? `Display: ${words} ${expected.by} since ${since.slice(0, 19).replace('T', ' ')}`
        : undefined,
    );
    expect(JSON.parse(await run('--json')).display).toEqual({
      state: expected.state,
      since,
      by: expected.by,
    });
  });
});

describe('when the kiosk has stopped', () => {
  // The earlier error view gives 10 minutes in both cases. With a tidy stop the later one runs
  // from 10 to 5 minutes ago, 15 in all; without one it adds nothing, as the record ends at the
  // moment it begins.
  it.each([
    // Stopped 5 minutes ago, the error view of 10 minutes before ending with it.
    ['by itself', true, 5, '15 min'],
    // Then the record's last word is all there is: the error view, 10 minutes ago.
    ['killed outright, leaving its state behind', false, 10, '10 min'],
  ])(
    'says since when, %s, and counts the error view up to then',
    async (_case, tidy, ago, error) => {
      const now = Date.now();
      writeRecord(now);
      if (tidy) {
        appendEvent(record, 'browser-exit', 'SIGTERM, stopped', new Date(now - 5 * minute));
        appendEvent(record, 'launcher-stop', 'SIGTERM', new Date(now - 5 * minute));
      } else {
        // The pid is beyond what Linux hands out, so no live process can match it.
        writeRunState(record, { launcherPid: 999_999_999, command: 'gone', since: '' });
      }

      const text = await run();
      const stoppedAt = new Date(now - ago * minute).toISOString();
      expect(text).toContain(
        `Kiosk: not running since ${stoppedAt.slice(0, 19).replace('T', ' ')}`,
      );
      expect(text).toContain('Screen: none\nBrowser: not running\nMemory: browser -, machine');
      expect(text).toMatch(/\nDisk: \S+ MB free\n/);
      expect(text).toContain(`error view ${error} over 2 outages`);
      expect(JSON.parse(await run('--json'))).toMatchObject({
        running: false,
        stoppedAt,
        browser: null,
        memory: { browserMb: null },
      });
    },
  );

  it('says so for a record that is still empty', async () => {
    // Not even the record folder exists here, as nothing has been appended to it.
    expect(await run()).toMatch(/^Kiosk: not running\n[\s\S]*Last events:\n {2}none yet\n$/);
  });
});

describe('when the record is there but not for this user to read', () => {
  // The record is closed to everyone; root, who could read it all the same, runs the status
  // without the capabilities that pass over file permissions. Another user would need the
  // program itself, in a checkout that may lie in a folder only its owner enters.
  async function runAsOther(...args: string[]) {
    await chmod(record, 0o000);
    // Taking the capabilities out of the bounding set keeps root from regaining them when the
    // command is executed. For any other user closing the folder is enough, so the prefix stays
    // empty.
    const asOther =
      process.getuid?.() === 0
        ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search']
        : [];
    // The list is never empty; the default is there for the type.
    const [command = process.execPath, ...rest] = [...asOther, process.execPath, status, ...args];
    // Both outcomes become a value of the same shape, so a failing command does not throw past the
    // chmod that reopens the folder.
    const answer = await promisify(execFile)(command, rest, {
      env: { ...process.env, XDG_DATA_HOME: home },
    }).then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (failed: { code: number; stdout: string; stderr: string }) => failed,
    );
    // For the clean-up.
    await chmod(record, 0o700);
    return answer;
  }

  // A row is spread into arguments, so each one wraps a single list of command arguments; the
  // first list is empty.
  it.each([[[]], [['--json']], [['--prometheus']]])(
    'says so and exits 1, never passing for a kiosk that never ran: %j',
    async (args) => {
      writeRecord(Date.now());
      const { code, stdout, stderr } = await runAsOther(...args);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toMatch(/^The kiosk's record cannot be read by this user \(.*EACCES\)/);
    },
  );
});
