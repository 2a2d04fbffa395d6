import { rm } from 'node:fs/promises';
import { test as base } from '@playwright/test';
import { type Kiosk, type LaunchOptions, launchKiosk } from './kiosk.js';

export { expect } from '@playwright/test';

export interface KioskFixtures {
  /** A kiosk on a fresh profile. */
  kiosk: Kiosk;
  /** Starts a kiosk with these options: another one, or one on a profile used before. */
  launch: (options?: LaunchOptions) => Promise<Kiosk>;
}

/**
 * Every kiosk a test starts is closed after it, and its profile deleted, whatever the test did
 * to the browser (a killed browser closes with an error, which is no fault of the test).
 */
export const test = base.extend<KioskFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  launch: async ({}, use) => {
    const started: Kiosk[] = [];
    await use(async (options) => {
      const kiosk = await launchKiosk(options);
      started.push(kiosk);
      return kiosk;
    });
    // All closed first: a later kiosk may run on an earlier one's profile.
    for (const kiosk of started) await kiosk.context.close().catch(() => {});
    for (const profileDir of new Set(started.map((kiosk) => kiosk.profileDir))) {
      await rm(profileDir, { recursive: true, force: true });
    }
  },
  kiosk: async ({ launch }, use) => {
    await use(await launch());
  },
});

/**
 * The kiosk fixtures and a `site`, the server that the file's tests talk to, started for each
 * test that asks for it and stopped after it.
 */
export function withSite<Site extends { close(): Promise<void> }>(
  start: () => Promise<Site>,
  stop: (site: Site) => Promise<void> = (site) => site.close(),
) {
  return test.extend<{ site: Site }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
    site: async ({}, use) => {
      const site = await start();
      await use(site);
      await stop(site);
    },
  });
}
