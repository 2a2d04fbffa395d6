import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { loadLimit } from '../../src/platform/chrome/load-watch.js';
import { confirmEvery, sampleEvery } from '../../src/services/blank-screen-watch.js';
import { countBeats } from '../support/beats.js';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import {
  html,
  openPlayer,
  playerView,
  playRequests,
  type SignageSite,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

const token = 'tok-0123456789abcdef';
const photo = readFileSync(new URL('../fixtures/screens/photo.jpg', import.meta.url));

const test = withSite(startSignageSite);
// Each sample waits for real beats of the page: a minute of the page's time takes half a minute.
test.describe.configure({ timeout: 300_000 });

/**
 * Counts the application page's looks at the screen, and the looks judged: a capture is judged
 * once decoded, or, when it is too detailed to be decoded, in the task it arrives in.
 */
async function countSamples(page: Page) {
  await page.evaluate(() => {
    const tabs = chrome.tabs as { captureVisibleTab: (...args: unknown[]) => Promise<string> };
    const capture = tabs.captureVisibleTab.bind(chrome.tabs);
    const counted = window as { samples?: number; judged?: number };
    counted.samples = 0;
    counted.judged = 0;
    let decodes = 0;
    // A task of its own that no fake clock holds back: it runs once the capture's answer has
    // been taken in, when a decode, if any, has begun.
    const after = new MessageChannel();
    after.port1.onmessage = ({ data }) => {
      if (data === decodes) counted.judged! += 1;
    };
    tabs.captureVisibleTab = (...args) => {
      counted.samples! += 1;
      return capture(...args).then((address) => {
        after.port2.postMessage(decodes);
        return address;
      });
    };
    // The sample is judged as soon as it is decoded, in the same task.
    const decode = ImageDecoder.prototype.decode;
    ImageDecoder.prototype.decode = function (...args) {
      decodes += 1;
      return decode.apply(this, args).then((result) => {
        counted.judged! += 1;
        return result;
      });
    };
  });
  const read = (name: 'samples' | 'judged') => () =>
    page.evaluate((key) => (window as { samples?: number; judged?: number })[key] ?? 0, name);
  return { samples: read('samples'), judged: read('judged') };
}

/** Just short of the silence after which the web view counts the page as lost. */
const stepAfterBeat = 14_000;

/**
 * A kiosk on a paused fake clock that plays `first` and, when loaded again, a page with content.
 * The page's beats come in real time from its content script, out of the clock's reach, so the
 * clock is moved on at most 14 s after each beat, up to the next sample of the screen.
 */
async function playing(site: SignageSite, kiosk: Kiosk, first: string) {
  site.route('/photo.jpg', (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photo),
  );
  site.route('/signage/play/*', (req, res) =>
    html(playRequests(site).length === 1 ? first : '<h1>Playing again</h1>')(req, res),
  );
  await kiosk.context.clock.install();
  const beats = await countBeats(kiosk.app);
  await openPlayer(kiosk, site.url, token);
  await expect.poll(() => playerView(kiosk.app)).toBe('playing');
  const { judged } = await countSamples(kiosk.app);
  await kiosk.context.clock.pauseAt(await kiosk.app.evaluate(() => Date.now() + 100));
  return {
    /** `after` ms later, when the watch looks next; resolves once that sample has been judged. */
    async nextSample(after = sampleEvery) {
      const before = await judged();
      for (let left = after; left > 0; left -= stepAfterBeat) {
        const seen = await beats();
        await expect.poll(beats, { timeout: 10_000 }).toBeGreaterThan(seen);
        await kiosk.context.clock.runFor(Math.min(left, stepAfterBeat));
      }
      await expect.poll(judged).toBe(before + 1);
    },
  };
}

/**
 * The page loads with a heading and only then empties itself and colours the root element, so it
 * counts as loaded before it goes flat. The heading's disappearance is what the test waits for.
 */
const flatAfterLoad = (colour: string) =>
  `<h1>Playing</h1><script>
    addEventListener('load', () => {
      document.body.replaceChildren();
      document.documentElement.style.background = '${colour}';
    });
  </script>`;

test.describe('when the play page turns one flat colour', () => {
  for (const [name, colour] of [
    ['white', '#fff'],
    ['black', '#000'],
    ['flat red', '#d00'],
  ]) {
    test(`a page turned ${name} is loaded again in a fresh frame after three samples`, async ({
      site,
      kiosk,
    }) => {
      const { nextSample } = await playing(site, kiosk, flatAfterLoad(colour!));
      await expect(webView(kiosk.app).locator('h1')).toHaveCount(0);
      const frame = await kiosk.app.locator('player-screen iframe').elementHandle();
      await nextSample();
      await nextSample(confirmEvery);
      expect(playRequests(site)).toHaveLength(1);
      await nextSample(confirmEvery);
      await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing again');
      expect(playRequests(site)).toHaveLength(2);
      expect(await frame!.evaluate((element) => element.isConnected)).toBe(false);
    });
  }
});

test.describe('when the play page shows content', () => {
  for (const [name, page] of [
    [
      'a photograph',
      '<img src="/photo.jpg" style="position:fixed;inset:0;width:100%;height:100%">',
    ],
    [
      'text',
      `<style>body{background:#fff;color:#222;font:24px sans-serif}</style>
       <p>Bugünün menüsü</p><p>Mercimek çorbası, pilav, ayran</p>`,
    ],
  ]) {
    test(`a page of ${name} is never loaded again over 4 samples`, async ({ site, kiosk }) => {
      const { nextSample } = await playing(site, kiosk, page!);
      for (let n = 0; n < 4; n += 1) await nextSample();
      expect(playRequests(site)).toHaveLength(1);
    });
  }

  test('a page black for 30 s over two samples, then showing content, is never loaded again', async ({
    site,
    kiosk,
  }) => {
    // Black from just before the first sample (60 s) until after the second (80 s).
    const { nextSample } = await playing(
      site,
      kiosk,
      `<style>html{background:#fff;color:#222;font:24px sans-serif}</style>
      <h1>Before</h1>
      <script>
        const h1 = document.querySelector('h1');
        setTimeout(() => { h1.hidden = true; document.documentElement.style.background = '#000'; }, 55000);
        setTimeout(() => {
          h1.textContent = 'Later';
          h1.hidden = false;
          document.documentElement.style.background = '#fff';
        }, 85000);
      </script>`,
    );
    await nextSample();
    await expect(webView(kiosk.app).locator('h1')).toBeHidden();
    await nextSample(confirmEvery);
    await nextSample(confirmEvery);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Later');
    await nextSample();
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Later');
    expect(playRequests(site)).toHaveLength(1);
  });
});

test.describe('when the screen is 3840×2160', () => {
  const menu = `<style>body{background:#fff;color:#222;font:24px sans-serif}</style>
    <p>Bugünün menüsü</p><p>Mercimek çorbası, pilav, ayran</p>`;
  for (const [name, page, waits, verdict, requests] of [
    [
      'turned white',
      flatAfterLoad('#fff'),
      [sampleEvery, confirmEvery, confirmEvery],
      'is loaded again',
      2,
    ],
    ['of small text', menu, [sampleEvery, sampleEvery, sampleEvery], 'is never loaded again', 1],
  ] as const) {
    test(`a page ${name} ${verdict} after three samples`, async ({ site, launch }) => {
      const kiosk = await launch({ viewport: { width: 3840, height: 2160 } });
      const { nextSample } = await playing(site, kiosk, page);
      for (const wait of waits) await nextSample(wait);
      await expect.poll(() => playRequests(site).length).toBe(requests);
    });
  }
});

test.describe('when the player does not show the page', () => {
  test('the loading view is never sampled', async ({ site, kiosk }) => {
    site.hold('/signage/play/*');
    await kiosk.context.clock.install();
    await openPlayer(kiosk, site.url, token);
    const { samples } = await countSamples(kiosk.app);
    // As long as a load may take; after that it has failed.
    for (let n = 0; n < Math.floor((loadLimit - 1) / sampleEvery); n += 1) {
      await kiosk.context.clock.fastForward(sampleEvery);
    }
    expect(await playerView(kiosk.app)).toBe('loading');
    expect(await samples()).toBe(0);
  });

  test('the error view is never sampled', async ({ kiosk }) => {
    const closed = await startSignageSite();
    const gone = closed.url;
    await closed.close();
    await kiosk.context.clock.install();
    await openPlayer(kiosk, gone, token);
    await expect.poll(() => playerView(kiosk.app)).toBe('error');
    const { samples } = await countSamples(kiosk.app);
    for (let n = 0; n < 10; n += 1) await kiosk.context.clock.fastForward(sampleEvery);
    expect(await playerView(kiosk.app)).toBe('error');
    expect(await samples()).toBe(0);
  });
});
