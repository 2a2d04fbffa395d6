/*
 * Checks that the kiosk stays on its application page: links opened in a new tab or window and web
 * pages opened as tabs fetch nothing, and a tab that is led away or closed comes back. The tests
 * act through the page or the extension's service worker, and judge by the server's requests, the
 * number of new tabs and the page's address.
 */
import type { Locator } from '@playwright/test';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import {
  html,
  openPlayer,
  playerView,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

const test = withSite(startSignageSite);

/** Counts, in the worker, the tabs that open from now on. */
async function countNewTabs(kiosk: Kiosk): Promise<() => Promise<number>> {
  // The counter lives on the worker's global object, since the function runs there and shares no
  // variables with the test. The returned function reads it in a later call.
  await kiosk.serviceWorker.evaluate(() => {
    const counted = globalThis as { newTabs?: number };
    counted.newTabs = 0;
    chrome.tabs.onCreated.addListener(() => {
      counted.newTabs = (counted.newTabs ?? 0) + 1;
    });
  });
  return () => kiosk.serviceWorker.evaluate(() => (globalThis as { newTabs?: number }).newTabs!);
}

test.describe('when a link of the play page is opened in a new tab or window', () => {
  const clicks: Array<[string, Parameters<Locator['click']>[0]]> = [
    ['a middle click', { button: 'middle' }],
    ['Ctrl+click', { modifiers: ['Control'] }],
    ['Shift+click', { modifiers: ['Shift'] }],
  ];
  for (const [name, click] of clicks) {
    test(`${name} opens nothing and fetches nothing`, async ({ kiosk, site }) => {
      site.route('/signage/play/*', html('<a href="/elsewhere" id="go">weiter</a>'));
      await openPlayer(kiosk, site.url, 'tok-links');
      await expect.poll(() => playerView(kiosk.app)).toBe('playing');
      // Counting begins once the page plays, so tabs opened during the start are left out.
      const newTabs = await countNewTabs(kiosk);
      await webView(kiosk.app).locator('#go').click(click);
      // Something that must not happen cannot be polled for, as the check would pass at once. The
      // pause gives a tab or request time to appear.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await newTabs()).toBe(0);
      expect(site.requests).not.toContain('/elsewhere');
    });
  }
});

test.describe('when a web page is opened as a tab of its own', () => {
  test('it is never fetched', async ({ kiosk, site }) => {
    await kiosk.serviceWorker.evaluate((url) => chrome.tabs.create({ url }), `${site.url}/tab`);
    await kiosk.serviceWorker.evaluate(() => chrome.windows.create({ url: 'about:blank' }));
    await kiosk.serviceWorker.evaluate(
      (url) => chrome.windows.create({ url, type: 'popup' }),
      `${site.url}/popup`,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    // No player is opened in this test, so the list must be entirely empty.
    expect(site.requests).toEqual([]);
  });
});

test.describe('when the browser takes the tab away from the application page', () => {
  test('its New Tab Page is replaced by the application page at once', async ({ kiosk }) => {
    const url = kiosk.app.url();
    await kiosk.serviceWorker.evaluate(async () => {
      const [tab] = await chrome.tabs.query({});
      await chrome.tabs.update(tab!.id!, { url: 'chrome://newtab/' });
    });
    const left = Date.now();
    // Waits for the tab to leave first; otherwise the next check could pass on the old address
    // before the change took effect. The short interval is there to catch a New Tab Page that
    // shows only briefly.
    await expect.poll(() => kiosk.app.url(), { timeout: 2000, intervals: [20] }).not.toBe(url);
    await expect.poll(() => kiosk.app.url(), { timeout: 2000, intervals: [20] }).toBe(url);
    await expect(kiosk.app.locator('pairing-screen')).toBeAttached();
    // Each poll may take up to 2000 ms by itself, so the total is limited as well.
    expect(Date.now() - left).toBeLessThan(2000);
  });

  test('a closed tab is opened again on the same screen', async ({ kiosk, site }) => {
    await openPlayer(kiosk, site.url, 'tok-closed');
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    // The wait is set up before the tab closes, or the new page could open unnoticed.
    const next = kiosk.context.waitForEvent('page', {
      predicate: (page) => page.url() === kiosk.app.url(),
      timeout: 5000,
    });
    await kiosk.app.close();
    const app = await next;
    await expect(app.locator('player-screen')).toBeAttached();
    await expect.poll(() => playerView(app)).toBe('playing');
  });
});
