import type { Page } from '@playwright/test';

/**
 * Counts the beats that reach the application page over the web view's ports; set up before the
 * application page loads, since the content script connects before the page's first script.
 * The beats come in real time, out of reach of a fake clock.
 */
export async function countBeats(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counted = window as { beats?: number };
    counted.beats = 0;
    chrome.runtime.onConnect.addListener((port) => {
      port.onMessage.addListener((message: { kind?: unknown }) => {
        if (message?.kind === 'beat') counted.beats! += 1;
      });
    });
  });
  return () => page.evaluate(() => (window as { beats?: number }).beats ?? 0);
}
