/*
 * Drives a kiosk in a browser through the admin menu: opening it with five corner taps, closing
 * it, and going on to the settings and unpairing. The tests start a player with a known server URL
 * and token, then act through the support helpers. They judge the result by three things: the
 * visible text, the tags on the screen stack from bottom to top, and the values left in storage.
 */
import {
  startPlayer,
  startPlayServer,
  tapCornerFiveTimes,
  waitForErrorView,
  waitUntilPlaying,
} from '../support/admin-menu-browser.js';
import { expect, withSite } from '../support/fixtures.js';
import { type Kiosk, readStorage } from '../support/kiosk.js';
import {
  adminMenu,
  closedPortUrl,
  confirmDialog,
  pressBack,
  settingsScreen,
  stackTags,
  tapDialogButton,
  tapOutsideDialog,
  tapSave,
  tapUnpair,
  typeServerUrl,
} from '../support/settings-browser.js';

const token = 'tok-0123456789abcdef';

const test = withSite(startPlayServer);

async function playing(kiosk: Kiosk, serverUrl: string): Promise<void> {
  await startPlayer(kiosk, serverUrl, token);
  await waitUntilPlaying(kiosk.app);
}

/**
 * The expected texts below carry the first eight characters of `token`, tok-0123, followed by
 * three dots.
 */
function menuInfo(k: Kiosk) {
  return adminMenu(k.app).locator('.info');
}

test.describe('when the corner is tapped five times', () => {
  test('the menu opens over the playing page with the player’s server and short token', async ({
    site,
    kiosk,
  }) => {
    await playing(kiosk, site.url);
    await tapCornerFiveTimes(kiosk.app);
    await expect(menuInfo(kiosk)).toHaveText([`Sunucu: ${site.url}`, 'Token: tok-0123...']);
    expect(await stackTags(kiosk.app)).toEqual(['player-screen', 'admin-menu-dialog']);
  });

  // Takes no `site`: the URL points at a closed port, so the menu has to show a server that never
  // answered.
  test('the menu opens over the error view as well', async ({ kiosk }) => {
    const url = await closedPortUrl();
    await startPlayer(kiosk, url, token);
    await waitForErrorView(kiosk.app);
    await tapCornerFiveTimes(kiosk.app);
    await expect(menuInfo(kiosk)).toHaveText([`Sunucu: ${url}`, 'Token: tok-0123...']);
  });

  // Three ways out with one expected outcome, so the checks in the loop hold for all of them.
  for (const [how, close] of [
    ['"Kapat"', (k: Kiosk) => tapDialogButton(adminMenu(k.app), 'Kapat')],
    ['a tap outside', (k: Kiosk) => tapOutsideDialog(k.app)],
    ['Escape', (k: Kiosk) => pressBack(k.app)],
  ] as const) {
    test(`closing the menu with ${how} leaves the player playing`, async ({ site, kiosk }) => {
      await playing(kiosk, site.url);
      await tapCornerFiveTimes(kiosk.app);
      // The menu must be on screen before the closing step, or an Escape or outside tap could land
      // on the player instead.
      await adminMenu(kiosk.app).locator('.dialog').waitFor();
      await close(kiosk);
      await expect(adminMenu(kiosk.app)).toHaveCount(0);
      expect(await stackTags(kiosk.app)).toEqual(['player-screen']);
      await expect(kiosk.app.locator('player-screen iframe')).toBeVisible();
      // `toMatchObject` lets other stored keys pass; what matters is that closing the menu did not
      // unpair the device.
      expect(await readStorage(kiosk)).toMatchObject({ 'signage.device_token': token });
    });
  }
});

test.describe('when "Ayarlar" is chosen in the menu', () => {
  test('saving a new URL and coming back keeps the player’s own server in the menu', async ({
    site,
    kiosk,
  }) => {
    await playing(kiosk, site.url);
    await tapCornerFiveTimes(kiosk.app);
    await tapDialogButton(adminMenu(kiosk.app), 'Ayarlar');
    await expect(settingsScreen(kiosk.app)).toBeVisible();
    // The settings take the menu's place rather than lying above it, so leaving them leads
    // straight back to the player.
    expect(await stackTags(kiosk.app)).toEqual(['player-screen', 'settings-screen']);
    await typeServerUrl(kiosk.app, 'http://10.20.30.40:8080');
    await tapSave(kiosk.app);
    await expect(settingsScreen(kiosk.app)).toHaveCount(0);
    expect(await readStorage(kiosk)).toMatchObject({
      'signage.server_url': 'http://10.20.30.40:8080',
    });
    await expect(kiosk.app.locator('player-screen iframe')).toBeVisible();
    await tapCornerFiveTimes(kiosk.app);
    // Storage already holds the new URL here, yet the running player still reports the server it
    // was started with.
    await expect(menuInfo(kiosk)).toHaveText([`Sunucu: ${site.url}`, 'Token: tok-0123...']);
  });

  test('unpairing there with "Kaldır" lands on pairing alone and keeps the URL stored', async ({
    site,
    kiosk,
  }) => {
    await playing(kiosk, site.url);
    await tapCornerFiveTimes(kiosk.app);
    await tapDialogButton(adminMenu(kiosk.app), 'Ayarlar');
    await tapUnpair(kiosk.app);
    await tapDialogButton(confirmDialog(kiosk.app), 'Kaldır');
    await expect(kiosk.app.locator('pairing-screen')).toBeVisible();
    expect(await stackTags(kiosk.app)).toEqual(['pairing-screen']);
    // `toEqual` is strict on purpose: the URL must be the one key left, which also proves that the
    // device token is gone.
    expect(await readStorage(kiosk)).toEqual({ 'signage.server_url': site.url });
  });
});
