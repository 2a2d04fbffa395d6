/*
 * Checks that the extension's content-script world can neither read nor write the extension's
 * storage, in the play page and in a frame of another origin inside it. Both attempts run in that
 * world over a DevTools session for each frame. The service worker then reads the storage to
 * confirm that the settings are unchanged.
 */
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import {
  html,
  openPlayer,
  otherHost,
  playerView,
  resolverArgs,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

const extensionName = 'Tesvira Signage';

const test = withSite(startSignageSite).extend({
  kiosk: async ({ launch }, use) => {
    await use(await launch({ args: resolverArgs }));
  },
});

// What a content script's renderer gets of the extension's storage: a renderer that a page has
// taken over can do whatever the content scripts in it can.
const tryStorage = `(async () => {
  const attempt = (promise) => promise.then((value) => JSON.stringify(value ?? null), (error) => 'refused: ' + error.message);
  try {
    return [
      await attempt(chrome.storage.local.get(null)),
      await attempt(chrome.storage.local.set({ 'signage.server_url': 'http://evil.test' })),
    ];
  } catch (error) {
    return ['refused: ' + error.message];
  }
})()`;

/** Runs `expression` in the extension's isolated world of the frame at `url`. */
async function inContentScript(kiosk: Kiosk, url: string, expression: string): Promise<unknown> {
  // Matched by prefix, because the play page's address goes on with the token.
  const frame = kiosk.app.frames().find((candidate) => candidate.url().startsWith(url));
  if (!frame) throw new Error(`No frame at ${url}`);
  const session = await kiosk.context.newCDPSession(frame);
  const worlds: number[] = [];
  // Listening starts before Runtime.enable, which reports the contexts that already exist as
  // events; a later listener would miss them.
  session.on('Runtime.executionContextCreated', ({ context }) => {
    // The extension's world is named after it; Playwright makes isolated worlds of its own.
    if (context.auxData?.type === 'isolated' && context.name === extensionName) {
      worlds.push(context.id);
    }
  });
  await session.send('Runtime.enable');
  // Without a world's id the expression would run in the page's own world and say nothing about
  // the content script's.
  await expect.poll(() => worlds.length).toBeGreaterThan(0);
  const { result } = await session.send('Runtime.evaluate', {
    expression,
    contextId: worlds[0],
    awaitPromise: true,
    returnByValue: true,
  });
  await session.detach();
  return result.value;
}

test.describe("when a content script's world asks for the extension's storage", () => {
  test('in the play page and in a frame of another origin in it, neither reading nor writing is allowed, and the settings stay', async ({
    site,
    kiosk,
  }) => {
    const nested = `http://${otherHost}:${site.port}/nested`;
    site.route('/nested', html('<h1>Nested</h1>'));
    site.route('/signage/play/*', html(`<iframe src="${nested}"></iframe>`));
    await openPlayer(kiosk, site.url, 'tok-storage-access');
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await expect(webView(kiosk.app).frameLocator('iframe').locator('h1')).toHaveText('Nested');
    for (const url of [`${site.url}/signage/play/`, nested]) {
      const answers = (await inContentScript(kiosk, url, tryStorage)) as string[];
      // An empty list would pass the loop below without a single check.
      expect(answers.length, url).toBeGreaterThan(0);
      // There are two answers, or one if the storage call itself throws. A successful read or
      // write gives JSON without the prefix and fails here.
      for (const answer of answers) expect(answer, url).toMatch(/^refused: /);
    }
    // Catches a write that was reported as refused but took effect all the same.
    const stored = await kiosk.serviceWorker.evaluate(() => chrome.storage.local.get(null));
    expect(stored).toMatchObject({
      'signage.server_url': site.url,
      'signage.device_token': 'tok-storage-access',
    });
  });
});
