/*
 * Stops processes of a running kiosk with SIGSTOP and checks the launcher's watchdog from both
 * sides. A freeze for good must lead to one restart and the same screen again; a passing one must
 * leave the browser, its page and the record as they were. Both groups seed a paired device, wait
 * for the play screen and let the first signs pass before they freeze anything. The outcome is
 * then read from process ids, the event record and the requests or reports that a restart would
 * change.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { signBound } from '../../launcher/health/browser-watchdog.mjs';
import { readEvents } from '../../launcher/record/event-record.mjs';
import { aliveSignPeriod } from '../../src/platform/page-liveness.js';
import { expect, launcherTest as test } from '../support/launcher-fixtures.js';
import type { LauncherHome } from '../support/launcher-run.js';
import { shownScreen } from '../support/observer.js';
import { playRequests, type SignageSite } from '../support/player-browser.js';
import {
  browserChildrenWith,
  browserPid,
  extensionRendererPid,
  hasEnded,
} from '../support/processes.js';

const root = resolve(import.meta.dirname, '../..');
// The last sign may be one period older than the freeze.
const signPeriod = aliveSignPeriod;

type Part = [string, (profileDir: string) => number | undefined];
/**
 * Lookups rather than ids, as the processes exist only once a test has started its browser, and a
 * restart replaces them.
 */
const parts: Part[] = [
  ['main process', browserPid],
  ['GPU process', (profileDir) => browserChildrenWith(profileDir, '--type=gpu-process')[0]],
  ["extension's renderer", extensionRendererPid],
];

/**
 * Saves a paired device and returns the screen it must lead to. Call it before the launcher
 * starts, so that the browser finds the settings at its first start.
 */
async function playing(
  site: SignageSite,
  seed: (entries: Record<string, unknown>) => Promise<void>,
) {
  await seed({
    'signage.server_url': site.url,
    'signage.device_token': 'tok-frozen',
    'signage.auto_start': false,
  });
  return {
    pages: 1,
    screens: [{ tag: 'player-screen', serverUrl: site.url, deviceToken: 'tok-frozen' }],
    playing: 'Playing',
  };
}

const seen = (profileDir: string, timeout = 60_000) =>
  expect.poll(() => shownScreen(profileDir), { timeout, intervals: [500] });

async function status(home: LauncherHome): Promise<{ last24h: Record<string, unknown> }> {
  // Runs as a process of its own with the test's data folder, so it reports on this launcher and
  // not on one installed on the machine. A failing exit code rejects the promise and so fails the
  // test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'launcher', 'commands', 'status.mjs'), '--json'],
    { env: { ...process.env, XDG_DATA_HOME: home.dataDir } },
  );
  return JSON.parse(stdout);
}

const record = (home: LauncherHome) => join(home.dataDir, 'tesvira-signage', 'record');

test.describe('when a part of the browser freezes for good', () => {
  for (const [name, find] of parts) {
    test(`the ${name}: the launcher kills the browser within the bound and brings back the same screen`, async ({
      site,
      home,
      seed,
      startLauncher,
    }) => {
      test.setTimeout(180_000);
      const screen = await playing(site, seed);
      const launcher = startLauncher();
      await seen(home.profileDir).toEqual(screen);
      const browser = browserPid(home.profileDir)!;
      const frozen = find(home.profileDir)!;
      expect(frozen).toBeDefined();

      // A running kiosk: past the page's first signs, which arm the watchdog.
      await new Promise((done) => setTimeout(done, signPeriod + 1000));
      // SIGSTOP cannot be caught or ignored: the process stays in the process table but runs
      // nothing, as in a hang.
      process.kill(frozen, 'SIGSTOP');
      const frozenAt = Date.now();
      // Between the kill and the new start there is no browser. Falling back to the old id then
      // keeps the poll waiting until a new process is there, not just until the old one has gone.
      await expect
        .poll(() => browserPid(home.profileDir) ?? browser, { timeout: 60_000, intervals: [250] })
        .not.toBe(browser);
      const restartedAfter = Date.now() - frozenAt;
      // The time runs until a new process is seen, so it includes killing the old browser and
      // starting the next.
      expect(restartedAfter).toBeLessThan(signBound + signPeriod + 3000);
      // Stopped helpers do not die with their parent: the whole browser was killed.
      await expect.poll(() => hasEnded(frozen)).toBe(true);
      await seen(home.profileDir).toEqual(screen);
      const backAfter = Date.now() - frozenAt;

      const events = readEvents(record(home));
      // Exactly one such event, so a second detection fails the test. With only the GPU process
      // stopped, the page's scripts still run and what is missing is a drawn frame, hence the
      // other wording.
      expect(events.filter((event) => event.kind === 'browser-unresponsive')).toEqual([
        expect.objectContaining({
          detail: expect.stringMatching(
            name === 'GPU process'
              ? /^no frame drawn for 30 s; stopped: gpu-process \(pid \d+\)$/
              : /^no sign of life from the application page for 30 s; stopped: /,
          ),
        }),
      ]);
      expect(launcher.output()).toContain('The browser was restarted (unresponsive).');
      expect((await status(home)).last24h).toMatchObject({
        restarts: 1,
        restartReasons: { unresponsive: 1 },
      });
      console.log(
        `${name}: restarted after ${restartedAfter} ms, screen back after ${backAfter} ms`,
      );
    });
  }
});

test.describe('when the browser or the launcher freezes for less than the bound', () => {
  // Each finder returns a list, so one case can stop several processes together. The 20 s freezes
  // stay under the launcher's 30 s. Its own 40 s stop is longer, yet must not count against the
  // browser, which kept running meanwhile.
  const short: Array<[string, (profileDir: string, launcher: number) => number[], number]> = [
    ["the extension's renderer", (profileDir) => [extensionRendererPid(profileDir)!], 20_000],
    ['the main process', (profileDir) => [browserPid(profileDir)!], 20_000],
    [
      'every process of the browser',
      (profileDir) => parts.map(([, find]) => find(profileDir)!),
      20_000,
    ],
    // Its own timers late on resuming, the browser's signs waiting in its socket.
    ['the launcher', (_, launcher) => [launcher], 40_000],
  ];
  for (const [name, find, ms] of short) {
    test(`${name}, stopped ${ms / 1000} s then resumed: nothing healthy is reloaded or restarted`, async ({
      site,
      home,
      seed,
      startLauncher,
    }) => {
      test.setTimeout(ms + 150_000);
      const screen = await playing(site, seed);
      const launcher = startLauncher();
      await seen(home.profileDir).toEqual(screen);
      const browser = browserPid(home.profileDir)!;
      // Counted before the freeze; a reload of the play page would add a request.
      const loads = playRequests(site).length;
      // A running kiosk: past the page's first signs, which arm the watchdog.
      await new Promise((done) => setTimeout(done, signPeriod + 1000));
      const pids = find(home.profileDir, launcher.child.pid!);
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      await new Promise((done) => setTimeout(done, ms));
      for (const pid of pids) process.kill(pid, 'SIGCONT');
      // Past every bound that could have been counted from the freeze: the page's 15 s, the
      // worker's 15 s and the launcher's 30 s.
      await new Promise((done) => setTimeout(done, signBound + signPeriod));
      // Nothing after the screen came, and the same browser.
      const events = readEvents(record(home)).map(({ kind, detail }) => `${kind} ${detail}`);
      // Were 'screen playing' not in the record, `indexOf` would give -1 and the slice would start
      // at 0, so all events would be compared with the empty list.
      expect(events.slice(events.indexOf('screen playing') + 1)).toEqual([]);
      expect(browserPid(home.profileDir)).toBe(browser);
      expect(playRequests(site)).toHaveLength(loads);
      await seen(home.profileDir).toEqual(screen);
    });
  }
});
