/*
 * Checks which screen the kiosk opens for a given content of storage, and with which values. The
 * player needs a usable token and a usable URL; in the other cases here, whether empty, missing or
 * far too long, pairing opens. The tests fill storage, wait for the expected screen and then read
 * the whole stack, so a second screen left beneath the first would be noticed. The last test
 * closes the browser and opens its profile again.
 */
import { expect, test } from '../support/fixtures.js';
import { type Kiosk, readStorage, seedStorage } from '../support/kiosk.js';

/**
 * Reads the stack once and does not wait, so callers first wait for the screen they expect. The
 * URL and the token are element properties, not attributes, and come back undefined on a screen
 * that has none, such as pairing. A page without a stack gives an empty list.
 */
function firstScreen(k: Kiosk) {
  return k.app.evaluate(() => {
    const stack = document.querySelector('screen-stack');
    const screens = [...(stack?.children ?? [])] as Array<
      HTMLElement & { serverUrl?: string; deviceToken?: string }
    >;
    return screens.map((s) => ({
      tag: s.localName,
      serverUrl: s.serverUrl,
      deviceToken: s.deviceToken,
    }));
  });
}

test.describe('when the kiosk starts on a fresh profile', () => {
  test('the application page opens by itself, titled, and shows pairing', async ({ kiosk }) => {
    await expect(kiosk.app).toHaveTitle('Tesvira Signage');
    await expect(kiosk.app.locator('pairing-screen')).toBeVisible();
    expect(await firstScreen(kiosk)).toEqual([
      { tag: 'pairing-screen', serverUrl: undefined, deviceToken: undefined },
    ]);
    // Counts just the extension's own pages, so another tab of the browser does not matter.
    const pages = kiosk.context.pages().filter((p) => p.url().startsWith('chrome-extension://'));
    expect(pages).toHaveLength(1);
  });
});

test.describe('when settings are stored', () => {
  // The stored URL ends in a slash in the first case and must reach the player unchanged. The
  // other two leave one of the two values empty, which has to count the same as missing.
  const cases = [
    {
      name: 'a token and a URL open the player with exactly those values',
      stored: { 'signage.device_token': 'tok-1', 'signage.server_url': 'http://127.0.0.1:9/' },
      expected: { tag: 'player-screen', serverUrl: 'http://127.0.0.1:9/', deviceToken: 'tok-1' },
    },
    {
      name: 'a token with an empty URL opens pairing',
      stored: { 'signage.device_token': 'tok-1', 'signage.server_url': '' },
      expected: { tag: 'pairing-screen', serverUrl: undefined, deviceToken: undefined },
    },
    {
      name: 'an empty token opens pairing',
      stored: { 'signage.device_token': '', 'signage.server_url': 'http://127.0.0.1:9' },
      expected: { tag: 'pairing-screen', serverUrl: undefined, deviceToken: undefined },
    },
  ];
  for (const { name, stored, expected } of cases) {
    test(name, async ({ kiosk }) => {
      await seedStorage(kiosk, stored);
      await expect(kiosk.app.locator(expected.tag)).toBeAttached();
      expect(await firstScreen(kiosk)).toEqual([expected]);
    });
  }

  test('entries without the prefix are neither loaded nor changed', async ({ kiosk }) => {
    // These keys come close to the real ones: one lacks the prefix, and signagex.device_token
    // would slip through a check for "signage" without its dot. Taken for a token, either would
    // open the player, since a URL is stored.
    const foreign = { device_token: 'foreign', 'signagex.device_token': 'x', other: [1, 2] };
    await seedStorage(kiosk, { ...foreign, 'signage.server_url': 'http://127.0.0.1:9' });
    await expect(kiosk.app.locator('pairing-screen')).toBeAttached();
    expect(await readStorage(kiosk)).toEqual({
      ...foreign,
      'signage.server_url': 'http://127.0.0.1:9',
    });
  });
});

test.describe('when a damaged profile holds a value beyond its bound', () => {
  // 2 * 1024 * 1024 is 2097152 characters. In each case the other value is a normal one, so the
  // oversized value alone decides the outcome.
  const twoMegabytes = 2 * 1024 * 1024;
  const cases = [
    {
      name: 'a token of two megabytes',
      stored: {
        'signage.device_token': 't'.repeat(twoMegabytes),
        'signage.server_url': 'http://127.0.0.1:9',
      },
    },
    {
      name: 'a server URL of two megabytes',
      stored: {
        'signage.device_token': 'tok-1',
        'signage.server_url': `http://127.0.0.1:9/${'a'.repeat(twoMegabytes)}`,
      },
    },
  ];
  for (const { name, stored } of cases) {
    test(`${name} opens pairing, whose settings link works`, async ({ kiosk }) => {
      await seedStorage(kiosk, stored);
      const pairing = kiosk.app.locator('pairing-screen');
      await expect(pairing).toBeVisible();
      expect(await firstScreen(kiosk)).toEqual([
        { tag: 'pairing-screen', serverUrl: undefined, deviceToken: undefined },
      ]);

      // A device in this state can be repaired on the spot only if the link still responds.
      await pairing.getByText('Ayarlar').click();

      await expect(kiosk.app.locator('settings-screen')).toBeVisible();
    });
  }
});

test.describe('when the browser is closed and the same profile opens again', () => {
  test('the values written before are there', async ({ kiosk: first, launch }) => {
    // Written from the service worker straight to storage, so the test depends on the profile and
    // not on the settings screen.
    await first.serviceWorker.evaluate(() =>
      chrome.storage.local.set({
        'signage.device_token': 'kept-token',
        'signage.server_url': 'http://127.0.0.1:9',
        'signage.auto_start': false,
      }),
    );
    // The first browser has to let go of the profile before the second one opens it.
    await first.context.close();
    const kiosk = await launch({ profileDir: first.profileDir });
    await expect(kiosk.app.locator('player-screen')).toBeAttached();
    expect(await firstScreen(kiosk)).toEqual([
      { tag: 'player-screen', serverUrl: 'http://127.0.0.1:9', deviceToken: 'kept-token' },
    ]);
    expect(await readStorage(kiosk)).toMatchObject({ 'signage.auto_start': false });
  });
});
