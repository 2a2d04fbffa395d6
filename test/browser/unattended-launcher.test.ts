/*
 * Runs the real launcher against a throwaway home and a local signage site, breaks one thing, and
 * checks that the kiosk comes back as it was. Most tests follow one path: the settings are seeded
 * into the profile, the launcher starts, the expected screen is polled for, and the browser's pid
 * is noted before the fault. Recovery then shows as a different pid, the same screen again, and
 * matching lines in the launcher's output or its event record. The seeding has to come before the
 * launcher starts, and the pid has to be read before the fault, because each later check compares
 * against them.
 */
import { execFile } from 'node:child_process';
import { cp, readFile, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { checkEvery } from '../../launcher/health/memory-guard.mjs';
import { firstDelay } from '../../launcher/kiosk/supervisor.mjs';
import { extensionIdOf } from '../../launcher/lib/extension-id.mjs';
import { readMemory } from '../../launcher/lib/proc-memory.mjs';
import { readEvents } from '../../launcher/record/event-record.mjs';
import { blankFoundWithin } from '../../src/services/blank-screen-watch.js';
import { extensionDir } from '../support/kiosk.js';
import { expect, launcherTest } from '../support/launcher-fixtures.js';
import { type LauncherHome, xDisplay } from '../support/launcher-run.js';
import {
  hangApplicationPage,
  pageLaunch,
  type ShownScreen,
  shownScreen,
  storedSettings,
} from '../support/observer.js';
import { html, playRequests, type SignageSite } from '../support/player-browser.js';
import { browserPid, hasEnded } from '../support/processes.js';

const root = resolve(import.meta.dirname, '../..');

type Seed = (entries: Record<string, unknown>) => Promise<void>;

const test = launcherTest;

/**
 * Stores a pairing in the profile and returns it with the screen that it must lead to, so that a
 * test can make the same comparison before and after its fault. `playing` holds the heading of the
 * play page, which is why a route that a test puts in place has to end up serving an h1 of
 * "Playing".
 */
async function paired(
  site: SignageSite,
  seed: Seed,
): Promise<{ settings: Record<string, unknown>; screen: ShownScreen }> {
  // The start-at-boot flag is false on purpose: it closes the kiosk only when the launcher runs
  // with `--boot`, as the autostart tests at the end show. These launchers run without it, so the
  // kiosk stays open.
  const settings = {
    'signage.server_url': site.url,
    'signage.device_token': 'tok-unattended',
    'signage.auto_start': false,
  };
  await seed(settings);
  const screen = {
    pages: 1,
    screens: [{ tag: 'player-screen', serverUrl: site.url, deviceToken: 'tok-unattended' }],
    playing: 'Playing',
  };
  return { settings, screen };
}

/** `npm run status -- --json` for the launcher in `home`. */
async function status(home: LauncherHome): Promise<Record<string, unknown>> {
  // The promisified call rejects on a non-zero exit code, so the command has to succeed both while
  // the launcher runs and after it has stopped. XDG_DATA_HOME points it at the data of the
  // launcher under test instead of the user's own.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(root, 'launcher', 'commands', 'status.mjs'), '--json'],
    { env: { ...process.env, XDG_DATA_HOME: home.dataDir } },
  );
  return JSON.parse(stdout);
}

/**
 * Returns a polling expectation that does nothing until a matcher is called on it and awaited. It
 * reads the screen every 250 ms, so the states in between, such as no browser or a page still
 * loading, are just retried until the timeout.
 */
const seen = (profileDir: string, timeout = 30_000) =>
  expect.poll(() => shownScreen(profileDir), { timeout, intervals: [250] });

test.describe('when the kiosk browser dies under the launcher', () => {
  test('kill -9 brings it back within the back-off, on the same screen, settings intact', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(120_000);
    const { settings, screen } = await paired(site, seed);
    const launcher = startLauncher();
    await seen(home.profileDir).toEqual(screen);
    // Taken before the kill, since afterwards the profile may name no browser or already the next
    // one.
    const dead = browserPid(home.profileDir)!;

    process.kill(dead, 'SIGKILL');
    const killedAt = Date.now();
    // While no browser is found, the poll falls back to the dead pid, so the gap between two
    // browsers counts as "not back yet". It ends only on a pid that is both present and new; the
    // other restart tests wait the same way.
    await expect
      .poll(() => browserPid(home.profileDir) ?? dead, { intervals: [50] })
      .not.toBe(dead);
    // The 3 s on top of the first back-off are for noticing the exit, starting the process and one
    // 50 ms poll.
    expect(Date.now() - killedAt).toBeLessThan(firstDelay + 3000);
    expect(launcher.output()).toContain('The browser exited (SIGKILL); starting it again in 1 s.');

    await seen(home.profileDir).toEqual(screen);
    // Compared whole and not by single keys, so a setting that was lost, changed or added by the
    // kill or the restart fails here.
    expect(await storedSettings(home.profileDir)).toEqual(settings);
    // What the operator reads, while it runs and once it has stopped.
    const browser = browserPid(home.profileDir)!;
    expect(await status(home)).toMatchObject({
      running: true,
      screen: { name: 'playing' },
      browser: { pid: browser },
      memory: { browserMb: expect.any(Number) },
      last24h: { restarts: 1, restartReasons: { SIGKILL: 1 } },
    });
    // An ordered stop must end with code 0 and must not count as a restart: the status read
    // afterwards still has the one restart from the kill.
    await launcher.stop();
    expect(await launcher.exited).toBe(0);
    expect(await status(home)).toMatchObject({
      running: false,
      browser: null,
      last24h: { restarts: 1 },
      lastEvents: expect.arrayContaining([expect.objectContaining({ kind: 'launcher-stop' })]),
    });
  });

  test('an application page that hangs closes the browser, which comes back on the same screen', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    // Up to 30 s to the worker's next check, then 15 s without an answer.
    test.setTimeout(190_000);
    const { screen } = await paired(site, seed);
    const launcher = startLauncher();
    await seen(home.profileDir).toEqual(screen);
    const hung = browserPid(home.profileDir)!;

    await hangApplicationPage(home.profileDir);
    // The two waits named above add up to 45 s at worst, so 90 s leaves as much again for closing
    // the browser and starting the next.
    await expect
      .poll(() => browserPid(home.profileDir) ?? hung, { timeout: 90_000, intervals: [250] })
      .not.toBe(hung);
    // The worker closes it, or the launcher's watchdog, missing the page's signs, kills it.
    expect(launcher.output()).toMatch(
      /The browser closed its window; starting it again\.|The browser was restarted \(unresponsive\)\./,
    );
    await seen(home.profileDir).toEqual(screen);
  });
});

test.describe('when the play page turns white under the launcher', () => {
  test('the kiosk window is sampled and the page loaded again within about 100 s', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    // In real time: the kiosk's window, its compositor and the launcher's record are the subject.
    test.setTimeout(190_000);
    // Serves as timing and as counter: the time is pushed before the length is tested, so the
    // first request sees length 1 and gets the white page, and later ones get the playing page.
    const loadedAt: number[] = [];
    const { screen } = await paired(site, seed);
    site.route('/signage/play/*', (req, res) => {
      loadedAt.push(Date.now());
      html(loadedAt.length === 1 ? '<style>html{background:#fff}</style>' : '<h1>Playing</h1>')(
        req,
        res,
      );
    });
    startLauncher();
    // The white page has no heading, so this can match only after the second load. That is why the
    // wait covers the whole time allowed for finding a blank screen, plus 30 s.
    await seen(home.profileDir, blankFoundWithin + 30_000).toEqual(screen);
    // Three samples 20 s apart, the first up to a minute after the page was shown.
    expect(loadedAt[1]! - loadedAt[0]!).toBeGreaterThanOrEqual(40_000);
    // Three samples have two gaps of 20 s between them, which gives the 40 s floor above. The
    // ceiling adds 15 s for the reload itself.
    expect(loadedAt[1]! - loadedAt[0]!).toBeLessThan(blankFoundWithin + 15_000);
    const record = readEvents(join(home.dataDir, 'tesvira-signage', 'record'));
    // The list must hold exactly one entry, so a second recovery, of the page that plays well,
    // would fail too.
    expect(record.filter((event) => event.kind === 'page-recovery').map((e) => e.detail)).toEqual([
      expect.stringMatching(/^blank: 3 samples in a row 20 s apart .*\(#ffffff\); loaded again/),
    ]);
  });
});

test.describe('when a play page leaks memory under the launcher', () => {
  // Far above what the kiosk holds by itself, far below what the leaking page takes.
  const limitMb = 1200;
  const leakMb = 1600;

  test('the browser is restarted at once past the limit, and comes back on the same screen', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    // A reading a minute, the restart, then the play page again.
    test.setTimeout(2 * checkEvery + 60_000);
    let served = 0;
    // The loop takes 64 MB at a time: 1600 / 64 makes 25 arrays. Filling them with ones makes the
    // system back the pages with real memory, and `window.held` keeps them from being collected.
    const leak = `<h1>Leaking</h1><script>
      window.held = [];
      for (let mb = 0; mb < ${leakMb}; mb += 64) held.push(new Uint8Array(64 << 20).fill(1));
    </script>`;
    const { screen } = await paired(site, seed);
    // The first play page leaks; the browser's next start gets a calm one.
    site.route('/signage/play/*', (req, res) =>
      html(served++ === 0 ? leak : '<h1>Playing</h1>')(req, res),
    );
    const launcher = startLauncher([`--memory-limit=${limitMb}`]);
    // Waits for the leaking page's own heading, so the pid read next belongs to the browser that
    // holds the leak.
    await seen(home.profileDir).toEqual({ ...screen, playing: 'Leaking' });
    const leaking = browserPid(home.profileDir)!;

    await expect
      .poll(() => browserPid(home.profileDir) ?? leaking, {
        timeout: checkEvery + 30_000,
        intervals: [250],
      })
      .not.toBe(leaking);
    await seen(home.profileDir).toEqual(screen);
    expect(launcher.output()).toMatch(
      new RegExp(
        `Restarting the browser: the browser holds \\d+ MB, over the limit of ${limitMb} MB`,
      ),
    );
    const record = readEvents(join(home.dataDir, 'tesvira-signage', 'record'));
    const restart = record.findIndex((event) => event.kind === 'memory-restart');
    // A lock the killed browser left is removed before the next start, and recorded.
    const [exit, start] = record
      .slice(restart + 1)
      .filter((event) => event.kind !== 'profile-repair');
    // The exit has to carry the reason "memory" and not the name of a signal. The optional
    // chaining turns a missing event into a readable mismatch instead of a thrown error.
    expect([exit?.kind, exit?.detail, start?.kind]).toEqual([
      'browser-exit',
      'memory',
      'browser-start',
    ]);
    // Quick, as after kill -9: no back-off.
    expect(Date.parse(start!.time) - Date.parse(exit!.time)).toBeLessThan(1000);
  });
});

test.describe('when a play page leaks memory steadily under the launcher', () => {
  const limitMb = 1200;
  for (const mbPerS of [20, 50]) {
    test(`at ${mbPerS} MB/s, the browser is restarted within 10 s of passing the limit`, async ({
      site,
      home,
      seed,
      startLauncher,
    }) => {
      test.setTimeout(150_000);
      let served = 0;
      // Ten steps a second, each a tenth of the rate: 20 * 1024 * 102 is 2,088,960 bytes, so about
      // 19.9 MB/s for the nominal 20.
      const leak = `<h1>Leaking</h1><script>
        window.held = [];
        setInterval(() => held.push(new Uint8Array(${mbPerS * 1024 * 102}).fill(1)), 100);
      </script>`;
      const { screen } = await paired(site, seed);
      site.route('/signage/play/*', (req, res) =>
        html(served++ === 0 ? leak : '<h1>Playing</h1>')(req, res),
      );
      // A screen of its own: another test's kiosk window over this one would stop its drawing,
      // and the watchdog would restart it for that before the guard's turn came.
      const own = await xDisplay(true);
      const launcher = startLauncher([`--memory-limit=${limitMb}`], { DISPLAY: own.name });
      try {
        // Waits only for a pid and not for the screen, so that the watch below starts while the
        // tree is still under the limit.
        await expect.poll(() => browserPid(home.profileDir), { intervals: [100] }).toBeDefined();
        const leaking = browserPid(home.profileDir)!;
        // Watched from outside as the guard's exact reading reads it: when the tree passed.
        let passedAt: number | undefined;
        const watch = setInterval(() => {
          // Only the first crossing is kept. A reading that yields nothing, as when the browser
          // has just gone, counts as 0 and so as below the limit.
          if (passedAt === undefined && (readMemory(leaking)?.treeMb ?? 0) > limitMb) {
            passedAt = Date.now();
          }
        }, 250);
        await expect
          .poll(() => browserPid(home.profileDir) ?? leaking, {
            timeout: 90_000,
            intervals: [100],
          })
          .not.toBe(leaking);
        const restartedAt = Date.now();
        clearInterval(watch);
        const record = readEvents(join(home.dataDir, 'tesvira-signage', 'record'));
        const restart = record.find((event) => event.kind === 'memory-restart');
        // The whole record goes in as the failure message, since a restart for another reason
        // shows only there.
        expect(
          restart,
          record.map((event) => `${event.kind} ${event.detail}`).join('\n'),
        ).toBeDefined();
        // At most 10 s of the leak past the limit, whether or not the watch above caught the
        // moment the tree passed it (a restart within one of its polls).
        const heldMb = Number(/holds (\d+) MB/.exec(restart!.detail)?.[1]);
        // At 20 MB/s the browser may hold up to 1400 MB, at 50 MB/s up to 1700 MB. If the detail
        // had no such figure, `heldMb` would be NaN and the comparison would fail.
        expect(heldMb - limitMb).toBeLessThanOrEqual(10 * mbPerS);
        const late = passedAt === undefined ? undefined : restartedAt - passedAt;
        // When the watch missed the crossing, `late` is undefined and this passes as 0; the bound
        // on the memory held then carries the test alone.
        expect(late ?? 0).toBeLessThan(10_000);
        console.log(
          `${mbPerS} MB/s: restarted ${late ?? '< 250'} ms past the limit, at ${heldMb} MB`,
        );
        await seen(home.profileDir).toEqual(screen);
      } finally {
        // Its browser goes before its screen does.
        await launcher.stop();
        await own.stop();
      }
    });
  }
});

test.describe('when the launcher is killed outright', () => {
  test('the next launcher stops the browser it left running, and brings the kiosk back with its own', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(60_000);
    const { screen } = await paired(site, seed);
    const first = startLauncher();
    await seen(home.profileDir).toEqual(screen);
    const left = browserPid(home.profileDir)!;
    first.child.kill('SIGKILL');
    await first.exited;
    // Makes sure that the browser outlived its launcher; otherwise the next launcher would have
    // nothing to stop and the test would prove nothing.
    expect(browserPid(home.profileDir)).toBe(left);

    const next = startLauncher();
    await expect
      .poll(() => browserPid(home.profileDir) ?? left, { intervals: [100] })
      .not.toBe(left);
    // A new pid in the profile does not show that the old process is gone, so that is checked by
    // itself.
    expect(hasEnded(left)).toBe(true);
    await seen(home.profileDir).toEqual(screen);
    expect(next.output()).toContain(
      `A browser that an earlier launcher left running (pid ${left}) is stopped first.`,
    );
  });
});

test.describe('when the profile is left damaged', () => {
  test('a lock from another machine goes before the start, and the kiosk comes up paired, with the removal in the record', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(60_000);
    const { screen } = await paired(site, seed);
    // As a disk image made while the browser ran leaves it: Chromium would stop at a dialog.
    await symlink('golden-image-4242', join(home.profileDir, 'SingletonLock'));
    const launcher = startLauncher();
    await seen(home.profileDir).toEqual(screen);
    // The lock's target is host and pid joined by a hyphen. The host may hold hyphens too:
    // "golden-image-4242" has to be split at the last one to give "golden-image".
    expect(launcher.output()).toContain(
      'The profile was locked by a browser on "golden-image", which is not this machine: lock removed.',
    );
    expect(readEvents(join(home.dataDir, 'tesvira-signage', 'record'))).toContainEqual(
      expect.objectContaining({
        kind: 'profile-lock',
        detail: 'left by host golden-image, removed',
      }),
    );
  });

  test('preferences cut short by a power loss give a kiosk that comes up paired, locked from that start on', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(60_000);
    const { screen } = await paired(site, seed);
    const preferences = join(home.profileDir, 'Default', 'Preferences');
    // Cut off inside a string, so it cannot be parsed as JSON; the empty `Local State` below
    // cannot either. The pairing lives in the extension's own storage and is left alone.
    await writeFile(preferences, '{"profile":{"exit_ty');
    await writeFile(join(home.profileDir, 'Local State'), '');
    const launcher = startLauncher();
    await seen(home.profileDir).toEqual(screen);
    // The browser has to be gone before its preferences are read, as it may still write them while
    // it runs.
    await launcher.stop();
    // What the browser kept of the file it was given: the browser's own reset would hold none.
    expect(JSON.parse(await readFile(preferences, 'utf8'))).toMatchObject({
      incognito: { mode_availability: 1 },
      printing: { enabled: false },
    });
  });
});

test.describe('when the kiosk extension was switched off in the profile', () => {
  test('it is switched on again before the start, the kiosk comes up paired, and the repair is in the record', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(60_000);
    const { screen } = await paired(site, seed);
    // As its switch on the extensions page leaves it: every start would show "blocked".
    const preferences = join(home.profileDir, 'Default', 'Preferences');
    // Relies on the seeding having left a profile in which the extension is already registered;
    // without that entry the line that sets the reasons would throw.
    const prefs = JSON.parse(await readFile(preferences, 'utf8'));
    const id = extensionIdOf(extensionDir)!;
    prefs.extensions.settings[id].disable_reasons = [1];
    await writeFile(preferences, JSON.stringify(prefs));
    startLauncher();
    await seen(home.profileDir).toEqual(screen);
    expect(readEvents(join(home.dataDir, 'tesvira-signage', 'record'))).toContainEqual(
      expect.objectContaining({
        kind: 'profile-repair',
        detail: "the kiosk's extension was switched off (reasons 1); on again",
      }),
    );
  });
});

test.describe('when the launcher starts the browser', () => {
  test('each start opens one application page, loaded once, and loads the play page once: cold, warm and after kill -9', async ({
    site,
    home,
    launch,
    startLauncher,
  }) => {
    test.setTimeout(120_000);
    // Cold: a profile that no browser has opened, holding only the extension's stored pairing.
    const seedKiosk = await launch();
    const settings = { 'signage.server_url': site.url, 'signage.device_token': 'tok-once' };
    await seedKiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), settings);
    // Closed before the copy, so that the storage files are complete and no browser is still
    // writing to them.
    await seedKiosk.context.close();
    const storage = join('Default', 'Local Extension Settings', seedKiosk.extensionId);
    // The storage folder is named after the extension's id. With another id in the launcher's
    // browser, the copied pairing would go unread and the kiosk would come up unpaired.
    expect(extensionIdOf(extensionDir)).toBe(seedKiosk.extensionId);
    await cp(join(seedKiosk.profileDir, storage), join(home.profileDir, storage), {
      recursive: true,
    });

    const playing = {
      pages: 1,
      screens: [{ tag: 'player-screen', serverUrl: site.url, deviceToken: 'tok-once' }],
      playing: 'Playing',
    };
    // `loads` is the total since the test began, hence 1, 2 and 3 for the three starts. The screen
    // is read again after the page reports its launch as started, so that a second page or a
    // reload that came late is caught before the requests are counted.
    const startedOnce = async (loads: number) => {
      await seen(home.profileDir).toEqual(playing);
      await expect
        .poll(() => pageLaunch(home.profileDir), { intervals: [100] })
        .toEqual({ launch: 'started', watching: true });
      expect(await shownScreen(home.profileDir)).toEqual(playing);
      expect(playRequests(site)).toHaveLength(loads);
    };

    const cold = startLauncher();
    await startedOnce(1);
    await cold.stop();

    const warm = startLauncher();
    await startedOnce(2);
    const dead = browserPid(home.profileDir)!;
    process.kill(dead, 'SIGKILL');
    await expect
      .poll(() => browserPid(home.profileDir) ?? dead, { intervals: [50] })
      .not.toBe(dead);
    expect(warm.output()).toContain('The browser exited (SIGKILL)');
    await startedOnce(3);
  });
});

test.describe('when the autostart entry starts the kiosk at boot', () => {
  test('with the flag false the kiosk closes and the launcher ends, starting nothing again', async ({
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(60_000);
    await seed({ 'signage.auto_start': false });
    const launcher = startLauncher(['--boot']);
    // Nothing stops this launcher: it has to end by itself, and with code 0.
    expect(await launcher.exited).toBe(0);
    expect(launcher.output()).toMatch(/Start at boot is off .*: the kiosk was closed\./);
    expect(launcher.output()).not.toMatch(/starting it again/);
    expect(browserPid(home.profileDir)).toBeUndefined();
  });

  test('with no flag stored the kiosk starts, and comes back after kill -9', async ({
    home,
    startLauncher,
  }) => {
    test.setTimeout(60_000);
    const launcher = startLauncher(['--boot']);
    // With nothing seeded there is no pairing, so the pairing screen is what must come back, with
    // no play page in it.
    const pairing = { pages: 1, screens: [{ tag: 'pairing-screen' }] };
    await seen(home.profileDir).toEqual(pairing);
    const dead = browserPid(home.profileDir)!;
    process.kill(dead, 'SIGKILL');
    await expect
      .poll(() => browserPid(home.profileDir) ?? dead, { intervals: [50] })
      .not.toBe(dead);
    await seen(home.profileDir).toEqual(pairing);
    // The exit code stays null while the process runs: a missing flag must not end the launcher as
    // a false one does.
    expect(launcher.child.exitCode).toBeNull();
  });
});
