import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, withSite } from '../support/fixtures.js';
import { type LoopbackProxy, startLoopbackProxy } from '../support/loopback-proxy.js';
import {
  html,
  openPlayer,
  playerView,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

// What the browser would keep or fetch for a page's forms, with and without the preferences that
// the launcher locks in the kiosk's profile. Without them the same page shows that the browser
// would: otherwise a browser that stopped doing so would pass for a locked one.

const test = withSite(startSignageSite).extend<{ loggingProxy: LoopbackProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  loggingProxy: async ({}, use) => {
    // Everything the browser fetches beyond the loopback server goes through here.
    const proxy = await startLoopbackProxy({});
    await use(proxy);
    await proxy.close();
  },
});

const form = `<form method=post action="/sent">
    <input name=name autocomplete=name><input name=card autocomplete=cc-number>
    <input name=expiry autocomplete=cc-exp><input name=street autocomplete=street-address>
    <input name=city autocomplete=address-level2><input name=zip autocomplete=postal-code>
    <textarea id=note></textarea><button id=send>Gönder</button>
  </form>`;

const typed = {
  name: 'Ayşegül Karadenizli',
  card: '4111111111111111',
  expiry: '12/30',
  street: 'Kuşkonmaz Sokağı 17',
  city: 'Eskişehirova',
  zip: '26480',
};

// The host that the browser fetches its spell-check dictionaries from.
const dictionaryHost = 'redirector.gvt1.com';

for (const [profile, lockedProfile, kept] of [
  ['the kiosk’s locked profile', true, false],
  ['a browser’s default profile', false, true],
] as const) {
  test.describe(`when a play page's form is typed into and sent, on ${profile}`, () => {
    test(`the browser ${kept ? 'keeps what was typed for autofill and fetches a dictionary' : 'keeps nothing for autofill and fetches no dictionary'}`, async ({
      site,
      loggingProxy: proxy,
      launch,
    }) => {
      const kiosk = await launch({ lockedProfile, args: [`--proxy-server=${proxy.url}`] });
      site.route('/signage/play/*', html(form));
      site.route('/sent', html('<h1>Gönderildi</h1>'));
      await openPlayer(kiosk, site.url, 'tok-profile-locks');
      await expect.poll(() => playerView(kiosk.app)).toBe('playing');
      const page = webView(kiosk.app);
      await page.locator('#note').click();
      await kiosk.app.keyboard.type('bugün hava çok güzl ', { delay: 20 });
      for (const [name, value] of Object.entries(typed)) {
        await page.locator(`[name=${name}]`).click();
        await kiosk.app.keyboard.type(value);
      }
      await page.locator('#send').click();
      await expect(page.locator('h1')).toHaveText('Gönderildi');
      const fetched = () => proxy.requests.some((request) => request.includes(dictionaryHost));
      if (kept) await expect.poll(fetched).toBe(true);
      else await new Promise((resolve) => setTimeout(resolve, 3000));
      await kiosk.context.close();
      const webData = await readFile(join(kiosk.profileDir, 'Default', 'Web Data'));
      for (const value of [typed.name, typed.street, typed.city]) {
        expect(webData.includes(value), value).toBe(kept);
      }
      expect(fetched()).toBe(kept);
    });
  });
}
