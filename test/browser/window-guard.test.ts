import { expect, test } from '@playwright/test';
import { closeKiosk, type Kiosk, launchKiosk } from '../support/kiosk.js';

let kiosk: Kiosk;

test.beforeEach(async () => {
  kiosk = await launchKiosk();
  // Gone if the page is ever loaded again.
  await kiosk.app.evaluate(() => {
    (window as { kept?: boolean }).kept = true;
  });
});
test.afterEach(() => closeKiosk(kiosk));

const openers: Array<[string, (kiosk: Kiosk) => Promise<unknown>]> = [
  ['a new tab', (k) => k.context.newPage()],
  [
    'a normal window',
    (k) => k.serviceWorker.evaluate(() => chrome.windows.create({ url: 'about:blank' })),
  ],
  [
    'a chrome:// page',
    (k) => k.serviceWorker.evaluate(() => chrome.tabs.create({ url: 'chrome://version' })),
  ],
  [
    'a popup of the page',
    (k) => k.app.evaluate(() => void window.open('about:blank', '', 'popup')),
  ],
];

const tabsAndWindows = () =>
  kiosk.serviceWorker.evaluate(async () => {
    const windows = await chrome.windows.getAll({ populate: true });
    return windows.map((window) => window.tabs?.length ?? 0);
  });

test.describe('when another window or tab opens beside the application page', () => {
  for (const [name, open] of openers) {
    test(`${name} is closed within a second, and the page is kept as it was`, async () => {
      await open(kiosk).catch(() => {});
      await expect.poll(tabsAndWindows, { timeout: 1000, intervals: [50] }).toEqual([1]);
      expect(await kiosk.app.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
    });
  }
});
