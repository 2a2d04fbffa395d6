/*
 * Lets a play page outgrow the launcher's memory limit, then checks that a new browser returns to
 * the same player screen and that the event record shows a quick restart. A directly launched
 * kiosk first stores the settings in the profile, which the launcher then takes over. `served`
 * decides which page a load gets, and the browser's pid tells the two runs apart.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { readEvents } from '../../launcher/event-record.mjs';
import { checkEvery } from '../../launcher/memory-guard.mjs';
import { closeKiosk, launchKiosk } from '../support/kiosk.js';
import {
  type LauncherHome,
  launcherHome,
  type RunningLauncher,
  startLauncher,
  type XDisplay,
  xDisplay,
} from '../support/launcher-run.js';
import { shownScreen } from '../support/observer.js';
import { html, type SignageSite, startSignageSite } from '../support/player-browser.js';
import { browserPid } from '../support/processes.js';

let display: XDisplay;
let home: LauncherHome | undefined;
let launcher: RunningLauncher | undefined;
let site: SignageSite | undefined;

test.beforeAll(async () => {
  display = await xDisplay();
});
test.afterAll(() => display.stop());
// A test that fails early leaves some of these unset. The launcher stops first, as its browser
// uses the site and the profile.
test.afterEach(async () => {
  await launcher?.stop();
  await site?.close();
  await home?.remove();
  home = launcher = site = undefined;
});

// Far above what the kiosk holds by itself, far below what the leaking page takes.
const limitMb = 1200;
/**
 * Taken in 64 MB steps, so 25 arrays; filling them with ones makes the memory really used, not
 * just reserved.
 */
const leakMb = 1600;

test.describe('when a play page leaks memory under the launcher', () => {
  test('the browser is restarted past the limit and comes back on the same screen', async () => {
    test.setTimeout(3 * checkEvery + 60_000);
    home = await launcherHome();
    site = await startSignageSite();
    let served = 0;
    const leak = `<h1>Leaking</h1><script>
      const held = [];
      for (let mb = 0; mb < ${leakMb}; mb += 64) held.push(new Uint8Array(64 << 20).fill(1));
      window.held = held;
    </script>`;
    // `served++` gives 0 only once after a reset, so the restarted browser gets the harmless page.
    site.route('/signage/play/*', (req, res) =>
      html(served++ === 0 ? leak : '<h1>Playing</h1>')(req, res),
    );
    const kiosk = await launchKiosk({ profileDir: home.profileDir });
    await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
      'signage.server_url': site.url,
      'signage.device_token': 'tok-leak',
    });
    await closeKiosk(kiosk, true);
    // The seeding browser may already have loaded the play page; without this reset the launcher's
    // browser might never see the leak.
    served = 0;

    launcher = startLauncher(home, display, [`--memory-limit=${limitMb}`]);
    const shown = (playing: string) =>
      expect
        .poll(() => shownScreen(home!.profileDir), { timeout: 60_000, intervals: [500] })
        .toMatchObject({
          pages: 1,
          screens: [{ tag: 'player-screen', deviceToken: 'tok-leak' }],
          playing,
        });
    await shown('Leaking');
    const leaking = browserPid(home.profileDir)!;

    // While no browser runs, the old pid stands in, so the poll ends only on a new one.
    await expect
      .poll(() => browserPid(home!.profileDir) ?? leaking, {
        timeout: 2 * checkEvery,
        intervals: [250],
      })
      .not.toBe(leaking);
    await shown('Playing');
    expect(launcher.output()).toMatch(
      new RegExp(
        `Restarting the browser: the browser holds \\d+ MB, over the limit of ${limitMb} MB`,
      ),
    );
    const record = readEvents(join(home.dataDir, 'tesvira-signage', 'record'));
    const kinds = record.map((event) => event.kind);
    // With no such event this is -1, and the slice then holds at most one item, so the comparison
    // still fails.
    const restart = kinds.indexOf('memory-restart');
    expect(kinds.slice(restart, restart + 3)).toEqual([
      'memory-restart',
      'browser-exit',
      'browser-start',
    ]);
    // Quick, as after kill -9, with no back-off.
    const [, exit, start] = record.slice(restart, restart + 3);
    expect(Date.parse(start!.time) - Date.parse(exit!.time)).toBeLessThan(1000);
  });
});
