import { beatPeriod, lostAfter } from '../../src/platform/chrome/frame-watch.js';
import { countBeats } from '../support/beats.js';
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

test.describe('when the play page keeps beating', () => {
  test('it is never loaded again, however long it plays, and its scripts never see a beat', async ({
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
    const beats = await countBeats(kiosk.app);
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    // The beats come in real time from the content script; between two of them the application
    // page's clock runs 14 s, just short of the silence that counts as lost.
    await kiosk.app.clock.pauseAt(await kiosk.app.evaluate(() => Date.now() + 100));
    for (let step = 0; step < 4; step++) {
      const before = await beats();
      await expect.poll(beats, { timeout: 10_000 }).toBeGreaterThan(before);
      await kiosk.app.clock.runFor(14_000);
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
  test('the page is loaded again in a fresh frame at once, and plays within 3 s', async ({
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
    await expect
      .poll(() => app.recordedViews(), { intervals: [50], timeout: 3000 })
      .toEqual(['playing', 'loading', 'playing']);
    expect(Date.now() - killedAt).toBeLessThan(3000);
    expect(loadedAt).toHaveLength(2);
    expect(
      await app.evaluate(
        `document.querySelector('player-screen').shadowRoot.querySelectorAll('iframe').length`,
      ),
    ).toBe(1);
  });
});

test.describe('when the play page is stuck in an endless script', () => {
  test('it is loaded again once it has missed its beats for 15 s, and plays', async ({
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
    // The last beat came at most one beat period before the page got stuck.
    expect(loadedAt[1]! - stuckAt).toBeGreaterThanOrEqual(lostAfter - beatPeriod);
    expect(loadedAt[1]! - stuckAt).toBeLessThan(lostAfter + 500);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    expect(await recordedViews(kiosk.app)).toEqual(['playing', 'loading', 'playing']);
  });
});

test.describe('when the play page leaves its document by itself', () => {
  for (const [name, leave, loads] of [
    ['it reloads', 'location.reload()', 2],
    ['it moves to a page of its own', "location.href = '/next'", 1],
  ] as const) {
    test(`${name}: the same frame shows what it asked for, taken for no crash`, async ({
      site,
      kiosk,
    }) => {
      site.route('/signage/play/*', (req, res) =>
        html(
          playRequests(site).length === 1
            ? `<script>addEventListener('load', () => setTimeout(() => { ${leave}; }, 300));</script>`
            : '<h1>Arrived</h1>',
        )(req, res),
      );
      site.route('/next', html('<h1>Arrived</h1>'));
      await openPlayer(kiosk, site.url, token);
      const frame = await kiosk.app.locator('player-screen iframe').elementHandle();
      await expect(webView(kiosk.app).locator('h1')).toHaveText('Arrived');
      // A crash taken by mistake would load the play page once more, in another frame.
      await kiosk.app.waitForTimeout(1000);
      expect(playRequests(site)).toHaveLength(loads);
      expect(await frame!.evaluate((element) => element.isConnected)).toBe(true);
    });
  }
});
