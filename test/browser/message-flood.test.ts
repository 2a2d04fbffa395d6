import type { Page } from '@playwright/test';
import { expect, withSite } from '../support/fixtures.js';
import {
  html,
  openPlayer,
  otherHost,
  playerView,
  resolverArgs,
  type SignageSite,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

const test = withSite(startSignageSite).extend({
  kiosk: async ({ launch }, use) => {
    await use(await launch({ args: resolverArgs }));
  },
});

// Twenty messages of 1 MB to the top at every turn of the page's loop: left alone, this hangs
// the application page within seconds and then takes the browser down.
const flood = `<h1>Flood</h1><script>
  const big = 'x'.repeat(1 << 20);
  setInterval(() => { for (let i = 0; i < 20; i++) top.postMessage(big, '*'); }, 0);
</script>`;

/** Keeps what the application page records, from its next load on. */
async function spyOnRecord(app: Page): Promise<void> {
  await app.addInitScript(() => {
    const notes: unknown[] = [];
    Object.assign(window, { notes });
    const send = chrome.runtime.sendNativeMessage.bind(chrome.runtime);
    chrome.runtime.sendNativeMessage = ((host: string, message: object) => {
      notes.push(message);
      return send(host, message);
    }) as typeof chrome.runtime.sendNativeMessage;
  });
}

function recoveries(app: Page): Promise<unknown[]> {
  return app.evaluate(() =>
    (window as unknown as { notes: { kind: string }[] }).notes.filter(
      ({ kind }) => kind === 'page-recovery',
    ),
  );
}

/** Serves `first` at the first request of `path` and a calm page at each one after. */
function firstThenCalm(site: SignageSite, path: string, first: string): void {
  let served = 0;
  site.route(path, (req, res) => html(served++ === 0 ? first : '<h1>Calm</h1>')(req, res));
}

for (const [source, nested] of [
  ['the play page', false],
  ['a frame of another origin in the play page', true],
] as const) {
  test.describe(`when ${source} floods the application page with large messages`, () => {
    test('the page is loaded again in a fresh frame, recorded, and the application page answers throughout', async ({
      site,
      kiosk,
    }) => {
      await spyOnRecord(kiosk.app);
      if (nested) {
        firstThenCalm(site, '/nested', flood);
        site.route(
          '/signage/play/*',
          html(`<iframe src="http://${otherHost}:${site.port}/nested"></iframe>`),
        );
      } else {
        firstThenCalm(site, '/signage/play/*', flood);
      }
      await openPlayer(kiosk, site.url, 'tok-flood');
      const shown = nested ? webView(kiosk.app).frameLocator('iframe') : webView(kiosk.app);
      // The application page draws a frame at every look. The fresh frame's heading is read
      // afresh each time: a read that began in the flooded frames ends as they are taken out.
      await expect
        .poll(
          async () => {
            await kiosk.app.evaluate(() => new Promise(requestAnimationFrame));
            return shown
              .locator('h1')
              .textContent({ timeout: 1000 })
              .catch(() => undefined);
          },
          { timeout: 15_000 },
        )
        .toBe('Calm');
      expect(await recoveries(kiosk.app)).toEqual([
        {
          type: 'event',
          kind: 'page-recovery',
          detail: expect.stringMatching(/^flood: more than \d+ messages/),
        },
      ]);
      await expect.poll(() => playerView(kiosk.app)).toBe('playing');
      // Answers at once, with nothing of the flood left in its queue.
      const asked = Date.now();
      await kiosk.app.evaluate(() => new Promise(requestAnimationFrame));
      expect(Date.now() - asked).toBeLessThan(1000);
    });
  });
}

test.describe('when the play page floods the application page at every load', () => {
  test('the second load waits 10 s in an empty frame, and the application page answers throughout', async ({
    site,
    kiosk,
  }) => {
    await spyOnRecord(kiosk.app);
    let loads = 0;
    site.route('/signage/play/*', (req, res) => {
      loads++;
      html(flood)(req, res);
    });
    await openPlayer(kiosk, site.url, 'tok-flood');
    await expect.poll(() => recoveries(kiosk.app)).toHaveLength(2);
    expect(await recoveries(kiosk.app)).toEqual([
      expect.objectContaining({ detail: expect.stringMatching(/fresh frame$/) }),
      expect.objectContaining({ detail: expect.stringMatching(/fresh frame after 10 s$/) }),
    ]);
    expect(loads).toBe(2);
    const asked = Date.now();
    await kiosk.app.evaluate(() => new Promise(requestAnimationFrame));
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(loads).toBe(2);
  });
});
