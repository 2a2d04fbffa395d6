/*
 * Opens tabs, windows and browser pages against a running kiosk and checks that only the
 * application page remains. The first group opens something beside the page and proves by a marker
 * on its window object that it was not reloaded; the second navigates the kiosk's own tab away and
 * waits for the page to return. Both read the state through the extension's service worker, which
 * goes on answering whatever the tab shows.
 */
import { expect, test } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';

const openers: Array<[string, (kiosk: Kiosk) => Promise<unknown>]> = [
  ['a new tab', (kiosk) => kiosk.context.newPage()],
  [
    'a normal window',
    (kiosk) => kiosk.serviceWorker.evaluate(() => chrome.windows.create({ url: 'about:blank' })),
  ],
  [
    'a chrome:// page',
    (kiosk) => kiosk.serviceWorker.evaluate(() => chrome.tabs.create({ url: 'chrome://version' })),
  ],
];

/** How many tabs each window holds, as the browser counts them. */
const tabsPerWindow = (kiosk: Kiosk) =>
  kiosk.serviceWorker.evaluate(async () => {
    const windows = await chrome.windows.getAll({ populate: true });
    return windows.map((window) => window.tabs?.length ?? 0);
  });

test.describe('when another window or tab opens beside the application page', () => {
  for (const [name, open] of openers) {
    test(`${name} is closed within a second, and the page is kept as it was`, async ({ kiosk }) => {
      // Gone if the page is ever loaded again.
      await kiosk.app.evaluate(() => {
        (window as { kept?: boolean }).kept = true;
      });
      // The call may reject if its tab or window is closed before it settles. The outcome is
      // judged by the tab counts, so the rejection is dropped.
      await open(kiosk).catch(() => {});
      // [1] stands for one window with one tab: an extra tab would give [2], an extra window [1,
      // 1].
      await expect
        .poll(() => tabsPerWindow(kiosk), { timeout: 1000, intervals: [50] })
        .toEqual([1]);
      expect(await kiosk.app.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
    });
  }
});

test.describe('when a page of the browser takes the kiosk tab itself', () => {
  for (const address of ['chrome://extensions', 'chrome://settings/content/all']) {
    test(`${address} gives way to the application page within seconds`, async ({ kiosk }) => {
      await kiosk.app.goto(address).catch(() => {});
      await expect
        .poll(
          () =>
            kiosk.serviceWorker.evaluate(async () => {
              const pages = await chrome.runtime.getContexts({
                contextTypes: [chrome.runtime.ContextType.TAB],
              });
              // The fragment is cut off, so the page matches index.html on whichever of its hash
              // routes it comes back.
              return pages.map((page) => page.documentUrl?.split('#')[0]);
            }),
          { timeout: 5000, intervals: [100] },
        )
        .toEqual([await kiosk.serviceWorker.evaluate(() => chrome.runtime.getURL('index.html'))]);
      expect(await tabsPerWindow(kiosk)).toEqual([1]);
    });
  }
});
