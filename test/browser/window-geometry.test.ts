/*
 * Starts the launcher's kiosk on real X displays and compares the browser's windows with the
 * screen as X reports it. A test prepares a display, kioskOn runs the launcher there until one
 * page is shown, and the test then polls kioskWindows until the list equals the expected
 * rectangles from sized. The display, home, launcher and site live in module variables that the
 * helpers read and the cleanup hook releases, so they have to be assigned before a helper needs
 * them.
 */
import { expect, test } from '@playwright/test';
import { closeKiosk, launchKiosk } from '../support/kiosk.js';
import {
  type LauncherHome,
  launcherHome,
  type RunningLauncher,
  startLauncher,
  type XDisplay,
} from '../support/launcher-run.js';
import { applicationPageShows, shownScreen } from '../support/observer.js';
import { type SignageSite, startSignageSite } from '../support/player-browser.js';
import { browserPid } from '../support/processes.js';
import {
  clickAt,
  type Geometry,
  kioskListens,
  screenGeometry,
  setResolution,
  startOpenbox,
  startResizableX,
  startXvfb,
  windowsOf,
} from '../support/x-servers.js';

let display: XDisplay | undefined;
let home: LauncherHome | undefined;
let launcher: RunningLauncher | undefined;
let site: SignageSite | undefined;

// The launcher stops first, since it runs on the profile in home and draws on display. Optional
// calls cover tests that never started a site or failed early, and the reset keeps the next run of
// the hook from stopping the same things twice.
test.afterEach(async () => {
  await launcher?.stop();
  await site?.close();
  await home?.remove();
  await display?.stop();
  display = home = launcher = site = undefined;
});

/**
 * Turns '1366x768' into { x: 0, y: 0, width: 1366, height: 768 }. The zero origin is part of the
 * expectation: a window of the right size but shifted by a pixel does not match.
 */
const sized = (size: string): Geometry => {
  const [width, height] = size.split('x').map(Number);
  return { x: 0, y: 0, width: width!, height: height! };
};

/** The kiosk's shown windows, once its browser runs. */
async function kioskWindows(): Promise<Geometry[]> {
  // Before the browser has a process the list is empty, so a polling test tries again instead of
  // failing.
  const pid = browserPid(home!.profileDir);
  return pid ? windowsOf(display!, pid) : [];
}

async function kioskOn(x: XDisplay, env: NodeJS.ProcessEnv = {}): Promise<void> {
  // Stored before anything is awaited, so the cleanup hook can stop the display even if the
  // launcher never comes up.
  display = x;
  home = await launcherHome();
  launcher = startLauncher(home, display, [], env);
  await expect
    .poll(() => shownScreen(home!.profileDir), { timeout: 30_000 })
    .toMatchObject({ pages: 1 });
}

const setUps = {
  'a bare X server': startXvfb,
  openbox: async (size: string) => startOpenbox(await startXvfb(size)),
};

test.describe('when the kiosk starts', () => {
  for (const [setUp, size] of [
    ['a bare X server', '1920x1080'],
    ['a bare X server', '1366x768'],
    ['a bare X server', '1080x1920'],
    ['openbox', '1920x1080'],
    ['openbox', '1366x768'],
  ] as const) {
    test(`under ${setUp} at ${size} its one window covers exactly the screen`, async () => {
      await kioskOn(await setUps[setUp](size));
      // Checked before the window, so that a display of the wrong size fails here and is not
      // mistaken for a wrong window.
      expect(await screenGeometry(display!)).toEqual(sized(size));
      await expect.poll(kioskWindows, { timeout: 10_000 }).toEqual([sized(size)]);
    });
  }

  test('SIGNAGE_WINDOW_SIZE sets the window size on a bare X server', async () => {
    await kioskOn(await startXvfb('1920x1080'), { SIGNAGE_WINDOW_SIZE: '1280x720' });
    await expect.poll(kioskWindows, { timeout: 10_000 }).toEqual([sized('1280x720')]);
  });
});

test.describe('when the resolution changes while the kiosk runs', () => {
  for (const setUp of ['a bare X server', 'openbox'] as const) {
    test(`under ${setUp} the window follows each new mode within a few seconds`, async () => {
      // The waits with explicit limits can add up to 30 s for the start, 10 s for the first size
      // and 3 × 5 s for the modes, 55 s in all, before the X server's own start.
      test.setTimeout(90_000);
      const x = await startResizableX('1920x1080');
      await kioskOn(setUp === 'openbox' ? await startOpenbox(x) : x);
      await expect.poll(kioskWindows, { timeout: 10_000 }).toEqual([sized('1920x1080')]);
      // From 1920x1080 the modes shrink the screen, shrink it again, then enlarge it to 1600x1200,
      // so the window has to follow in both directions.
      for (const mode of ['1280x1024', '1024x768', '1600x1200']) {
        await setResolution(display!, mode);
        expect(await screenGeometry(display!)).toEqual(sized(mode));
        await expect.poll(kioskWindows, { timeout: 5000 }).toEqual([sized(mode)]);
      }
    });
  }
});

test.describe('when a paired kiosk runs on a bare X server', () => {
  test("five taps at the screen's top-right corner open the admin menu", async () => {
    site = await startSignageSite();
    display = await startXvfb('1366x768');
    home = await launcherHome();
    const kiosk = await launchKiosk({ profileDir: home.profileDir });
    await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
      'signage.server_url': site.url,
      'signage.device_token': 'tok-corner',
    });
    // The pairing values were written into this profile, and the launcher below starts its browser
    // on the same one, so the first kiosk is closed before that.
    await closeKiosk(kiosk, true);
    launcher = startLauncher(home, display);
    await expect
      .poll(() => shownScreen(home!.profileDir), { timeout: 30_000 })
      .toMatchObject({ playing: 'Playing' });
    await expect.poll(kioskWindows, { timeout: 10_000 }).toEqual([sized('1366x768')]);

    await kioskListens(display);
    // Five clicks at x = 1356, y = 10, which is ten pixels in from the right and top edges of the
    // 1366-pixel-wide screen.
    await clickAt(display, 1366 - 10, 10, 5);
    await expect.poll(() => applicationPageShows(home!.profileDir, 'admin-menu-dialog')).toBe(true);
  });
});
