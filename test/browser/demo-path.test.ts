/*
 * Takes the demo through its full circle with two browsers, the kiosk and the operator's, against
 * the reference server. The test carries the pairing code from the admin page to the kiosk; the
 * unpairing done on the admin page must then find its own way back, through the play page's
 * polling. Stored entries are compared with the server's device list at both ends of the circle.
 */
import type { Page } from '@playwright/test';
import {
  activeSlide,
  openAdminPage,
  playFrame,
  shownCode,
  startDemoServer,
  unpairOnAdminPage,
} from '../support/demo.js';
import { expect, withSite } from '../support/fixtures.js';
import { readStorage } from '../support/kiosk.js';
import { digitBoxes, pairAgainst, typeDigits } from '../support/pairing.js';

const test = withSite(
  // The play page asks for unpair orders this often; the default is 5 s.
  () => startDemoServer({ pollIntervalMs: 200 }),
  (site) => site.dispose(),
).extend<{ admin: Page }>({
  // In a browser of its own, as on the operator's computer.
  admin: async ({ site }, use) => {
    const admin = await openAdminPage(site);
    await use(admin);
    // Closes the whole browser and not just the page, since this fixture is its only user.
    await admin.context().browser()?.close();
  },
});

const player = (app: Page) => app.locator('player-screen');

test.describe('when the demo is tried against the reference server', () => {
  test('pairs with the code the admin page shows, plays the demo page, and goes back to pairing when unpaired there', async ({
    site,
    kiosk,
    admin,
  }) => {
    const { app } = kiosk;
    await pairAgainst(kiosk, site.url);

    const code = (await shownCode(admin).textContent())?.trim() ?? '';
    // Stops here if the admin page shows no code, instead of failing later on with an empty text
    // typed in.
    expect(code).toMatch(/^\d{6}$/);
    await typeDigits(app, code);

    await expect(player(app)).toBeAttached();
    const slide = activeSlide(await playFrame(app));
    await expect(slide).toBeVisible();
    await expect(slide).toContainText('Hoş geldiniz');
    await expect(player(app).locator('.loading, .error')).toHaveCount(0);
    const [device] = site.devices();
    const token = (await readStorage(kiosk))['signage.device_token'];
    expect(site.devices()).toHaveLength(1);
    // The server's device entry gives only the start of the token, so the stored token is compared
    // by its prefix.
    expect(typeof token === 'string' && token.startsWith(device!.tokenPrefix)).toBe(true);

    // The page was loaded before the pairing, so it is fetched anew before the device is unpaired
    // on it.
    await admin.reload();
    await unpairOnAdminPage(admin);

    await expect(digitBoxes(app).first()).toBeVisible();
    await expect(player(app)).toHaveCount(0);
    const stored = await readStorage(kiosk);
    expect(stored['signage.device_token']).toBeUndefined();
    // Unpairing removes the token but keeps the server address, so the kiosk can be paired again
    // with a new code alone.
    expect(stored['signage.server_url']).toBe(site.url);
    expect(site.devices()).toEqual([]);
  });
});
