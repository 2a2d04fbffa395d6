import { type ChildProcess, spawn } from 'node:child_process';
import { expect, withSite } from './fixtures.js';
import {
  type LauncherHome,
  launcherHome,
  type RunningLauncher,
  startLauncher as spawnLauncher,
} from './launcher-run.js';
import { startSignageSite } from './player-browser.js';
import { type XScreen, xScreen } from './x-screen.js';
import { kioskListens, windowManagerReady } from './x-servers.js';

export { kioskListens };

// The launcher's kiosk on an X screen of the test's own, seen from outside only: the screen's
// windows and pixels, and the play page's server. Its browser has no DevTools port, as it ships.

export const appWindow = 'Tesvira Signage - Chromium';
// The pairing screen's red button, drawn once the first screen shows.
const button = [960, 690] as const;
// A blinking caret changes this many pixels at most; a digit, a dialog or a menu many more.
export const caret = 300;
export const pointer = ['100', '1000'];

// --- arrange ---------------------------------------------------------------

export const test = withSite(startSignageSite).extend<{
  /** An X screen of the test's own, with its framebuffer and X input. */
  monitor: XScreen;
  /** The launcher's data folder; its browser is the plain Chromium, with no DevTools port. */
  home: LauncherHome;
  /** Starts the launcher in `home` on `monitor`, and waits for the first screen. */
  startKiosk: () => Promise<RunningLauncher>;
  /** Starts the launcher in `home` on `monitor`. */
  startLauncher: () => RunningLauncher;
  /** Runs openbox on `monitor` until the test's end; resolves once it manages the screen. */
  openbox: () => Promise<void>;
  /** Pairs the launcher's profile with `site` under this token, through the extension itself. */
  pair: (token: string) => Promise<void>;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  monitor: async ({}, use) => {
    const monitor = await xScreen();
    await use(monitor);
    await monitor.stop();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  home: async ({}, use) => {
    const home = await launcherHome({ observable: false });
    await use(home);
    await home.remove();
  },
  // On `launch` too, so that the launcher's browser is gone before the profile is deleted.
  startLauncher: async ({ home, monitor, launch: _ }, use) => {
    const started: RunningLauncher[] = [];
    await use(() => {
      const launcher = spawnLauncher(home, monitor);
      started.push(launcher);
      return launcher;
    });
    for (const launcher of started) await launcher.stop();
  },
  openbox: async ({ monitor }, use) => {
    let manager: ChildProcess | undefined;
    await use(async () => {
      manager = spawn('openbox', [], {
        env: { ...process.env, DISPLAY: monitor.name },
        stdio: 'ignore',
      });
      // Under load openbox may still be starting; a key it has not grabbed yet goes to the page.
      await windowManagerReady(monitor.name);
    });
    manager?.kill();
  },
  pair: async ({ home, site, launch }, use) => {
    await use(async (token) => {
      const kiosk = await launch({ profileDir: home.profileDir });
      await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
        'signage.server_url': site.url,
        'signage.device_token': token,
      });
      await kiosk.context.close();
    });
  },
  startKiosk: async ({ monitor, startLauncher }, use) => {
    await use(async () => {
      const launcher = startLauncher();
      await expect
        .poll(() => firstScreenShown(monitor), { timeout: 30_000, intervals: [50] })
        .toBe(true);
      await kioskListens(monitor);
      await monitor.xdotool('mousemove', ...pointer);
      return launcher;
    });
  },
});

// --- look --------------------------------------------------------------------

export function firstScreenShown(monitor: XScreen): boolean {
  const [pixel] = monitor.display.read([button]);
  return pixel!.r > 200 && pixel!.g < 80;
}

/** Whether the screen shows this colour where a play page's background shows. */
export function painted(
  monitor: XScreen,
  { r, g, b }: { r: number; g: number; b: number },
): boolean {
  const [pixel] = monitor.display.read([[960, 900]]);
  return pixel!.r === r && pixel!.g === g && pixel!.b === b;
}

/** Resolves once the screen stops changing, beyond a caret's blink. */
export async function settled(monitor: XScreen): Promise<Buffer> {
  let last = monitor.display.frame();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = monitor.display.frame();
    if (monitor.changed(last, now) <= caret) return now;
    last = now;
  }
}

export const differsFrom = (monitor: XScreen, frame: Buffer) =>
  expect.poll(() => monitor.changed(frame, monitor.display.frame()), { intervals: [50] });
