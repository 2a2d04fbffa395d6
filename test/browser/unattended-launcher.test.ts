import { expect, test } from '@playwright/test';
import { firstDelay } from '../../launcher/supervisor.mjs';
import { closeKiosk, launchKiosk } from '../support/kiosk.js';
import {
  type LauncherHome,
  launcherHome,
  type RunningLauncher,
  startLauncher,
  type XDisplay,
  xDisplay,
} from '../support/launcher-run.js';
import {
  hangApplicationPage,
  type ShownScreen,
  shownScreen,
  storedSettings,
} from '../support/observer.js';
import { type SignageSite, startSignageSite } from '../support/player-browser.js';
import { browserPid } from '../support/processes.js';

let display: XDisplay;
let home: LauncherHome | undefined;
let launcher: RunningLauncher | undefined;
let site: SignageSite | undefined;

test.beforeAll(async () => {
  display = await xDisplay();
});
test.afterAll(() => display.stop());

test.afterEach(async () => {
  await launcher?.stop();
  await site?.close();
  await home?.remove();
  home = launcher = site = undefined;
});

/** Writes these entries into the launcher's profile, through the extension itself. */
async function seed(entries: Record<string, unknown>): Promise<void> {
  const kiosk = await launchKiosk({ profileDir: home!.profileDir });
  await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), entries);
  await closeKiosk(kiosk, true);
}

async function paired(): Promise<{ settings: Record<string, unknown>; screen: ShownScreen }> {
  site = await startSignageSite();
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

const seen = (profileDir: string, timeout = 30_000) =>
  expect.poll(() => shownScreen(profileDir), { timeout, intervals: [250] });

test.describe('when the kiosk browser dies under the launcher', () => {
  test('kill -9 brings it back within the back-off, on the same screen, settings intact', async () => {
    test.setTimeout(120_000);
    home = await launcherHome();
    const { settings, screen } = await paired();
    launcher = startLauncher(home, display);
    await seen(home.profileDir).toEqual(screen);
    const dead = browserPid(home.profileDir)!;

    process.kill(dead, 'SIGKILL');
    const killedAt = Date.now();
    await expect
      .poll(() => browserPid(home!.profileDir) ?? dead, { intervals: [50] })
      .not.toBe(dead);
    expect(Date.now() - killedAt).toBeLessThan(firstDelay + 3000);
    expect(launcher.output()).toContain('The browser exited (SIGKILL); starting it again in 1 s.');

    await seen(home.profileDir).toEqual(screen);
    expect(await storedSettings(home.profileDir)).toEqual(settings);
    await launcher.stop();
    expect(await launcher.exited).toBe(0);
  });

  test('an application page that hangs closes the browser, which comes back on the same screen', async () => {
    // Up to 30 s to the worker's next check, then 15 s without an answer.
    test.setTimeout(150_000);
    home = await launcherHome();
    const { screen } = await paired();
    launcher = startLauncher(home, display);
    await seen(home.profileDir).toEqual(screen);
    const hung = browserPid(home.profileDir)!;

    await hangApplicationPage(home.profileDir);
    await expect
      .poll(() => browserPid(home!.profileDir) ?? hung, { timeout: 90_000, intervals: [250] })
      .not.toBe(hung);
    expect(launcher.output()).toContain('The browser exited (code 0); starting it again in 1 s.');
    await seen(home.profileDir).toEqual(screen);
  });
});

test.describe('when the autostart entry starts the kiosk at boot', () => {
  test('with the flag false the kiosk closes and the launcher ends, starting nothing again', async () => {
    test.setTimeout(60_000);
    home = await launcherHome();
    await seed({ 'signage.auto_start': false });
    launcher = startLauncher(home, display, ['--boot']);
    expect(await launcher.exited).toBe(0);
    expect(launcher.output()).toMatch(/Start at boot is off .*: the kiosk was closed\./);
    expect(launcher.output()).not.toMatch(/starting it again/);
    expect(browserPid(home.profileDir)).toBeUndefined();
  });

  test('with no flag stored the kiosk starts, and comes back after kill -9', async () => {
    test.setTimeout(60_000);
    home = await launcherHome();
    launcher = startLauncher(home, display, ['--boot']);
    const pairing = { pages: 1, screens: [{ tag: 'pairing-screen' }] };
    await seen(home.profileDir).toEqual(pairing);
    const dead = browserPid(home.profileDir)!;
    process.kill(dead, 'SIGKILL');
    await expect
      .poll(() => browserPid(home!.profileDir) ?? dead, { intervals: [50] })
      .not.toBe(dead);
    await seen(home.profileDir).toEqual(pairing);
    expect(launcher.child.exitCode).toBeNull();
  });
});
