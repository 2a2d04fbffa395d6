/*
 * Checks how the stored `signage.auto_start` flag steers a start at boot, and that a start by hand
 * ignores it. Each test writes the flag through one browser run, closes that browser, then opens
 * the same profile again, at boot or by hand. The outcome is read from two sides: the pages the
 * browser shows and the report kept for the launcher under the profile directory.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { hasLauncherReport, launchAtBoot, launcherReport } from '../support/boot-kiosk.js';
import { test as base, expect } from '../support/fixtures.js';
import { isApplicationPage } from '../support/observer.js';

const test = base.extend<{
  /** A profile whose store holds these entries, written by the extension itself. */
  profileWith: (entries: Record<string, unknown>) => Promise<string>;
  /** The browser on this profile, started as the launcher starts it at boot. */
  atBoot: (profileDir: string) => Promise<BrowserContext>;
}>({
  profileWith: async ({ launch }, use) => {
    await use(async (entries) => {
      const seeding = await launch();
      // An empty `entries` object writes nothing, which is how the "absent" case leaves the flag
      // unset.
      await seeding.serviceWorker.evaluate((items) => chrome.storage.local.set(items), entries);
      // Chromium lets one running browser hold a profile directory, so this one has to end before
      // the test opens the profile again.
      await seeding.context.close();
      return seeding.profileDir;
    });
  },
  // On `launch`, so that these browsers are closed before it deletes the profiles.
  atBoot: async ({ launch: _ }, use) => {
    const started: BrowserContext[] = [];
    await use(async (profileDir) => {
      const context = await launchAtBoot(profileDir);
      started.push(context);
      return context;
    });
    for (const context of started) await context.close();
  },
});

/** Every address that a tab of the browser has shown since it was called. */
function addressesShown(browser: BrowserContext): string[] {
  const shown: string[] = [];
  const follow = (page: Page) => {
    // A page may have loaded before the listener below is attached, so its present address is
    // taken first.
    shown.push(page.url());
    page.on('framenavigated', (frame) => {
      // Navigations of nested frames raise the same event; only the tab's own address counts.
      if (frame === page.mainFrame()) shown.push(frame.url());
    });
  };
  browser.pages().forEach(follow);
  browser.on('page', follow);
  // The array keeps growing after it is returned, so read it once the browser has settled.
  return shown;
}

const appPage = (browser: BrowserContext) =>
  browser.pages().filter((page) => isApplicationPage(page.url()));

test.describe('when the launcher starts the browser at boot', () => {
  // Only the boolean false declines a start: the string 'false' in the last row still opens the
  // kiosk.
  const flags = [
    ['true', { 'signage.auto_start': true }],
    ['absent', {}],
    ['of a foreign type', { 'signage.auto_start': 'false' }],
  ] as const;
  for (const [name, stored] of flags) {
    test(`with the flag ${name} the kiosk starts and tells the launcher so`, async ({
      profileWith,
      atBoot,
    }) => {
      const profileDir = await profileWith(stored);
      const context = await atBoot(profileDir);
      await expect.poll(() => appPage(context).length).toBe(1);
      await expect(appPage(context)[0]!.locator('pairing-screen')).toBeVisible();
      await expect.poll(() => launcherReport(profileDir)).toBe(true);
    });
  }

  test('with the flag false nothing starts, the launcher is told, and the kiosk closes', async ({
    profileWith,
    atBoot,
  }) => {
    const profileDir = await profileWith({ 'signage.auto_start': false });
    const context = await atBoot(profileDir);
    const shown = addressesShown(context);
    // The worker may already be running when the test gets here, in which case no further event
    // would come.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await expect.poll(() => launcherReport(profileDir)).toBe(false);
    await expect.poll(() => context.pages().length).toBe(0);
    // Compared only after the last page has gone, so an extension page that opened briefly would
    // still be listed.
    expect(shown.filter((url) => url.startsWith('chrome-extension://'))).toEqual([]);
    // Decided for this browser run: a worker that starts again opens nothing and watches nothing.
    expect(
      await worker.evaluate(async () => ({
        state: (await chrome.storage.session.get('launch')).launch,
        watching: (await chrome.alarms.getAll()).length,
      })),
    ).toEqual({ state: 'declined', watching: 0 });
  });
});

test.describe('when the browser is started by hand', () => {
  test('the kiosk starts with the flag false, and the launcher hears of no boot', async ({
    profileWith,
    launch,
  }) => {
    const profileDir = await profileWith({ 'signage.auto_start': false });
    const kiosk = await launch({ profileDir });
    await expect(kiosk.app.locator('pairing-screen')).toBeVisible();
    // Asks whether a report exists at all, since a report of false would mean a declined boot. The
    // visible pairing screen shows that the start has gone through by then.
    expect(await hasLauncherReport(profileDir)).toBe(false);
  });
});
