import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { withSite } from './fixtures.js';
import {
  type LauncherHome,
  launcherHome,
  type RunningLauncher,
  startLauncher as spawnLauncher,
  type XDisplay,
  xDisplay,
} from './launcher-run.js';
import { type LoopbackProxy, startLoopbackProxy } from './loopback-proxy.js';
import { type SignageSite, startSignageSite } from './player-browser.js';
import { makeTestCa, type TestCa } from './test-ca.js';

export { expect } from './fixtures.js';

type Seed = (entries: Record<string, unknown>) => Promise<void>;

/**
 * The kiosk fixtures, a signage `site`, and the real launcher: its data folder `home`, `seed` to
 * write into its profile, and `startLauncher`, whose launchers are all stopped after the test.
 */
export const launcherTest = withSite<SignageSite>(startSignageSite).extend<
  {
    home: LauncherHome;
    /** Writes these entries into the launcher's profile, through the extension itself. */
    seed: Seed;
    /** Starts the launcher in `home` with these arguments and this added environment. */
    startLauncher: (args?: string[], env?: Record<string, string>) => RunningLauncher;
  },
  { display: XDisplay }
>({
  display: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
    async ({}, use) => {
      const display = await xDisplay();
      await use(display);
      await display.stop();
    },
    { scope: 'worker' },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  home: async ({}, use) => {
    const home = await launcherHome();
    await use(home);
    await home.remove();
  },
  seed: async ({ home, launch }, use) => {
    await use(async (entries) => {
      const kiosk = await launch({ profileDir: home.profileDir });
      await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), entries);
      await kiosk.context.close();
    });
  },
  // On `launch` too, so that the launcher's browser is gone before the profile is deleted.
  startLauncher: async ({ home, display, launch: _ }, use) => {
    const started: RunningLauncher[] = [];
    await use((args, env) => {
      const launcher = spawnLauncher(home, display, args, env);
      started.push(launcher);
      return launcher;
    });
    for (const launcher of started) await launcher.stop();
  },
});

/**
 * The launcher with what a fleet's network brings: a proxy that alone knows the host
 * `signage.test` (127.0.0.1; plain http there counts as secure to the browser, a name does not),
 * a test authority, and a signage site over https with that authority's certificate.
 */
export const fleetTest = launcherTest.extend<{
  loopbackProxy: LoopbackProxy;
  ca: TestCa;
  tlsSite: SignageSite;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  loopbackProxy: async ({}, use) => {
    const proxy = await startLoopbackProxy({ 'signage.test': '127.0.0.1' });
    await use(proxy);
    await proxy.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  ca: async ({}, use) => {
    const ca = await makeTestCa();
    await use(ca);
    await ca.remove();
  },
  tlsSite: async ({ ca }, use) => {
    const site = await startSignageSite(0, ca.server);
    await use(site);
    await site.close();
  },
});

/** Writes the device's configuration file and gives the launcher's environment for it. */
export async function deviceConfig(
  home: LauncherHome,
  config: unknown,
): Promise<Record<string, string>> {
  const file = join(home.dataDir, 'device-config.json');
  await writeFile(file, typeof config === 'string' ? config : JSON.stringify(config));
  return { SIGNAGE_SYSTEM_CONFIG: file };
}
