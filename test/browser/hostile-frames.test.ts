import type { Page } from '@playwright/test';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import {
  html,
  openPlayer,
  otherHost,
  playerView,
  resolverArgs,
  type SignageSite,
  startSignageSite,
  tapCorner,
  webView,
  webViewFrame,
} from '../support/player-browser.js';

// Play pages that draw their frames elsewhere than a tap's placing would think, to move the
// hidden admin gesture: five quick taps in the 60 × 60 top-right corner of the 1280 × 720 view.

const test = withSite(startSignageSite).extend({
  kiosk: async ({ launch }, use) => {
    await use(await launch({ args: resolverArgs }));
  },
});

const menus = (app: Page) => app.locator('admin-menu-dialog');

async function play(kiosk: Kiosk, site: SignageSite, page: string): Promise<void> {
  site.route('/signage/play/*', html(page));
  await openPlayer(kiosk, site.url, 'tok-frames');
  await expect.poll(() => playerView(kiosk.app)).toBe('playing');
}

/** How many clicks the widget has seen; it tells the server of each. */
function widgetClicks(site: SignageSite): number {
  return site.requests.filter((path) => path === '/widget-clicked').length;
}

const reportsClicks = `<script>addEventListener('click', () => fetch('/widget-clicked'));</script>`;

/**
 * The taps before counted nothing: no menu is open, four real taps in the corner open none, and
 * the fifth opens it. One tap that had counted would open it with the fourth.
 */
async function expectOnlyRealCornerTapsCount(app: Page): Promise<void> {
  await expect(menus(app)).toHaveCount(0);
  await tapCorner(app, 4);
  await expect(menus(app)).toHaveCount(0);
  await tapCorner(app, 1);
  await expect(menus(app)).toHaveCount(1);
}

test.describe('when a full-screen widget of another origin is shrunk to a tenth', () => {
  test('five taps in its top-right corner, at the top-left of the screen, open no menu', async ({
    site,
    kiosk,
  }) => {
    site.route('/widget', html(`<h1>Widget</h1>${reportsClicks}`));
    await play(
      kiosk,
      site,
      `<style>body { margin: 0 } iframe { position: fixed; left: 0; top: 0; width: 100%; height: 100%;
        border: 0; transform: scale(0.1); transform-origin: 0 0 }</style>
        <iframe src="http://${otherHost}:${site.port}/widget"></iframe>`,
    );
    await expect(webView(kiosk.app).frameLocator('iframe').locator('h1')).toHaveText('Widget');
    for (let i = 0; i < 5; i++) await kiosk.app.mouse.click(125, 3);
    await expect.poll(() => widgetClicks(site)).toBe(5);
    await expectOnlyRealCornerTapsCount(kiosk.app);
  });
});

test.describe('when the page moves its full-screen frame under the corner after each tap', () => {
  test('five taps at the centre of the screen open no menu', async ({ site, kiosk }) => {
    // The frame tells the page where it was tapped; the page moves that point under the corner
    // for a moment, then back.
    site.route(
      '/frame',
      html(`<h1>Frame</h1><script>
        addEventListener('click', (event) => {
          parent.postMessage({ x: event.clientX, y: event.clientY }, '*');
          fetch('/widget-clicked');
        });
      </script>`),
    );
    await play(
      kiosk,
      site,
      `<style>body { margin: 0 } iframe { position: fixed; inset: 0; width: 100%; height: 100%; border: 0 }</style>
        <iframe src="/frame"></iframe><script>
        const frame = document.querySelector('iframe');
        addEventListener('message', ({ data: { x, y } }) => {
          frame.style.transform = 'translate(' + (1250 - x) + 'px, ' + (30 - y) + 'px)';
          setTimeout(() => { frame.style.transform = ''; }, 300);
        });
      </script>`,
    );
    await expect(webView(kiosk.app).frameLocator('iframe').locator('h1')).toHaveText('Frame');
    const frameAtRest = () =>
      webViewFrame(kiosk.app).evaluate(() => document.querySelector('iframe')!.style.transform);
    for (let tap = 1; tap <= 5; tap++) {
      await kiosk.app.mouse.click(640, 360);
      await expect.poll(() => widgetClicks(site)).toBe(tap);
      await expect.poll(frameAtRest).toBe('');
    }
    await expectOnlyRealCornerTapsCount(kiosk.app);
  });
});

test.describe('when an honest page scales its layout, and a widget in it its own', () => {
  test('real taps in the corner, two scaled frames deep, open the menu', async ({
    site,
    kiosk,
  }) => {
    site.route('/inner', html(`<h1>Inner</h1>${reportsClicks}`));
    // The widget is 400 × 400 px; its frame, 800 × 800 px drawn at half, fills it.
    site.route(
      '/widget',
      html(`<style>body { margin: 0 } iframe { position: absolute; right: 0; top: 0; width: 800px;
        height: 800px; border: 0; transform: scale(0.5); transform-origin: 100% 0 }</style>
        <iframe src="http://127.0.0.1:${site.port}/inner"></iframe>`),
    );
    // Laid out for 2560 × 1440 and drawn at half: the widget takes the top-right 200 × 200 px.
    await play(
      kiosk,
      site,
      `<style>body { margin: 0; overflow: hidden } main { width: 2560px; height: 1440px;
        transform: scale(0.5); transform-origin: 0 0; position: relative }
        iframe { position: absolute; right: 0; top: 0; width: 400px; height: 400px; border: 0 }</style>
        <main><h1>Scaled</h1><iframe src="http://${otherHost}:${site.port}/widget"></iframe></main>`,
    );
    await expect(
      webView(kiosk.app).frameLocator('iframe').frameLocator('iframe').locator('h1'),
    ).toHaveText('Inner');
    await tapCorner(kiosk.app, 4);
    await expect.poll(() => widgetClicks(site)).toBe(4);
    await expect(menus(kiosk.app)).toHaveCount(0);
    await tapCorner(kiosk.app, 1);
    await expect(menus(kiosk.app)).toHaveCount(1);
  });
});
