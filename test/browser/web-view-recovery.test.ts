import type { Page } from '@playwright/test';
import { expect, withSite } from '../support/fixtures.js';
import {
  html,
  openPlayer,
  playerView,
  playRequests,
  recordedViews,
  recordViews,
  type SignageSite,
  startSignageSite,
  webView,
  webViewFrame,
} from '../support/player-browser.js';
import { appProbe, webViewRenderer } from '../support/web-view-renderer.js';

const token = 'tok-0123456789abcdef';

/** Counts the answers that reach the application page from its frame's document. */
async function countPongs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const frame = document.querySelector('player-screen')?.shadowRoot?.querySelector('iframe');
    const counted = window as { pongs?: number };
    counted.pongs = 0;
    addEventListener('message', (event) => {
      const kind = (event.data as { kind?: unknown } | null)?.kind;
      if (event.source === frame?.contentWindow && kind === 'pong') counted.pongs! += 1;
    });
  });
  return () => page.evaluate(() => (window as { pongs?: number }).pongs ?? 0);
}

const test = withSite(startSignageSite);

/**
 * Serves `first` for the first load of the play page and a plain playing page after it; the
 * time of each load goes into `loadedAt`.
 */
function playPages(target: SignageSite, first: string, loadedAt: number[] = []): void {
  target.route('/signage/play/*', (req, res) => {
    loadedAt.push(Date.now());
    html(loadedAt.length === 1 ? first : '<h1>Playing again</h1>')(req, res);
  });
}

test.describe('when the play page keeps answering', () => {
  test('it is never loaded again, however long it plays, and its scripts never see a ping', async ({
    site,
    kiosk,
  }) => {
    // A page that takes every message first and keeps it from everyone else.
    site.route(
      '/signage/play/*',
      html(`<h1>Playing</h1><script>
        window.seen = 0;
        addEventListener('message', (event) => { event.stopImmediatePropagation(); seen += 1; }, true);
      </script>`),
    );
    await kiosk.app.clock.install();
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    const pongs = await countPongs(kiosk.app);
    // Paused, so that each step holds exactly one ping, and the answer arrives before the next.
    await kiosk.app.clock.pauseAt(await kiosk.app.evaluate(() => Date.now() + 100));
    for (let step = 1; step <= 20; step++) {
      await kiosk.app.clock.runFor(3000);
      await expect.poll(pongs).toBe(step);
    }
    expect(playRequests(site)).toHaveLength(1);
    expect(await webViewFrame(kiosk.app).evaluate(() => (window as { seen?: number }).seen)).toBe(
      0,
    );
    expect(await playerView(kiosk.app)).toBe('playing');
  });
});

// In real time. Playwright's clock cannot drive the application page here: each step of it
// waits for every frame, and a stuck frame never answers; and Playwright counts a crashed frame
// as a crashed page, whose clock it then no longer steps.

test.describe("when the play page's renderer is killed", () => {
  test('the page is left alone for 15 s, then loaded again and playing within 20 s', async ({
    site,
    kiosk,
  }) => {
    const loadedAt: number[] = [];
    playPages(site, '<h1>Playing</h1>', loadedAt);
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    await recordViews(kiosk.app);
    const app = await appProbe(kiosk);
    const renderer = await webViewRenderer(kiosk);

    const crashed = kiosk.app.waitForEvent('crash');
    const killedAt = Date.now();
    process.kill(renderer, 'SIGKILL');
    await crashed;
    await expect.poll(() => loadedAt.length, { timeout: 25_000 }).toBe(2);
    expect(loadedAt[1]! - killedAt).toBeGreaterThanOrEqual(15_000);
    await expect
      .poll(() => app.recordedViews(), { intervals: [100] })
      .toEqual(['playing', 'loading', 'playing']);
    expect(Date.now() - killedAt).toBeLessThan(20_000);
    expect(
      await app.evaluate(
        `document.querySelector('player-screen').shadowRoot.querySelectorAll('iframe').length`,
      ),
    ).toBe(1);
  });
});

test.describe('when the play page is stuck in an endless script', () => {
  test('it is loaded again once it has been silent for 15 s, and plays', async ({
    site,
    kiosk,
  }) => {
    let stuckAt = 0;
    site.route('/stuck', (_req, res) => {
      stuckAt = Date.now();
      res.writeHead(204).end();
    });
    const loadedAt: number[] = [];
    // Stuck only once it has told the server, so that the test knows when the silence began.
    playPages(
      site,
      `<h1>Stuck</h1><script>
        addEventListener('load', () => fetch('/stuck').then(() => { while (true) {} }));
      </script>`,
      loadedAt,
    );
    await openPlayer(kiosk, site.url, token);
    await expect.poll(() => stuckAt).toBeGreaterThan(0);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await recordViews(kiosk.app);

    await expect.poll(() => loadedAt.length, { timeout: 25_000 }).toBe(2);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing again');
    expect(loadedAt[1]! - stuckAt).toBeGreaterThanOrEqual(15_000);
    expect(loadedAt[1]! - stuckAt).toBeLessThan(20_000);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    expect(await recordedViews(kiosk.app)).toEqual(['playing', 'loading', 'playing']);
  });
});
