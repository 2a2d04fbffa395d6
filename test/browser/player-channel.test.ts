/*
 * Checks what passes between the play page inside the web view and the app around it: the
 * FlutterUnpair channel, taps in the corner, and the server URL the page address is built from.
 * Each test gives the site its routes, opens the player with a stored URL and token, then acts in
 * the page or on the app. Results are read from the app's screen stack, its storage and the
 * requests the site recorded. Tests with a frame of another origin launch their own kiosk, because
 * they need resolverArgs at launch.
 */
import { expect, withSite } from '../support/fixtures.js';
import { type Kiosk, readStorage } from '../support/kiosk.js';
import {
  errorDetail,
  html,
  openPlayer,
  otherHost,
  playerView,
  playRequests,
  resolverArgs,
  startSignageSite,
  tapCorner,
  tapRetry,
  webView,
  webViewFrame,
} from '../support/player-browser.js';

const token = 'tok-0123456789abcdef';

const test = withSite(startSignageSite);

/**
 * Gives the tag names in document order, bottom screen first. Without a screen-stack the result is
 * an empty list, so the comparison fails with a readable difference instead of an exception in the
 * page.
 */
function stackTags(k: Kiosk): Promise<string[]> {
  return k.app.evaluate(() =>
    [...(document.querySelector('screen-stack')?.children ?? [])].map((el) => el.localName),
  );
}

/** The page calls the channel itself, as the play page does when the server unpairs it. */
function postFromPage(k: Kiosk, text: string): Promise<void> {
  // Runs in the web view's frame and not in the app's own page, because the channel object has to
  // be the one the play page sees.
  return webViewFrame(k.app).evaluate((message) => {
    (
      window as unknown as { FlutterUnpair: { postMessage(t: string): void } }
    ).FlutterUnpair.postMessage(message);
  }, text);
}

test.describe('when the page posts on FlutterUnpair', () => {
  test('"unpair" forgets the token, keeps the server and opens pairing', async ({
    site,
    kiosk,
  }) => {
    await openPlayer(kiosk, site.url, token);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await postFromPage(kiosk, 'unpair');
    await expect(kiosk.app.locator('pairing-screen')).toBeVisible();
    // The exact list shows that the player was removed, not just covered by the pairing screen.
    expect(await stackTags(kiosk)).toEqual(['pairing-screen']);
    // Compares the entire storage: the token key must be gone and the server URL must be all that
    // is left.
    expect(await readStorage(kiosk)).toEqual({ 'signage.server_url': site.url });
  });

  test('a nested frame of another origin cannot unpair, however it posts', async ({
    site,
    launch,
  }) => {
    // The widget tries the channel and a forged message straight to the top window.
    site.route(
      '/widget',
      html(`<script>
        FlutterUnpair.postMessage('unpair');
        top.postMessage({ marker: 'tesvira-web-view', kind: 'channel', name: 'FlutterUnpair', text: 'unpair' }, '*');
        parent.postMessage('widget-done', '*');
      </script>`),
    );
    // The widget comes from the same server under another host name, which makes it another
    // origin. The page adds its "widget done" paragraph after the widget's last message, so the
    // test knows that both unpair attempts have been sent.
    site.route(
      '/signage/play/*',
      html(`<h1>Playing</h1><iframe src="http://${otherHost}:${site.port}/widget"></iframe>
        <script>
          addEventListener('message', (event) => {
            if (event.data === 'widget-done') document.body.append(Object.assign(document.createElement('p'), { textContent: 'widget done' }));
          });
        </script>`),
    );
    const kiosk = await launch({ args: resolverArgs });
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('p')).toHaveText('widget done');
    // Five taps take long enough for the widget's posts to have arrived and been handled.
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
    // The player is still under the dialog, so neither attempt replaced the screen.
    expect(await stackTags(kiosk)).toEqual(['player-screen', 'admin-menu-dialog']);
    expect(await readStorage(kiosk)).toMatchObject({ 'signage.device_token': token });
    await kiosk.app.locator('admin-menu-dialog').getByText('Kapat').click();

    // The counterpart: the same text from the play page itself does unpair. This shows that the
    // channel was working and that the sender made the difference.
    await postFromPage(kiosk, 'unpair');
    await expect(kiosk.app.locator('pairing-screen')).toBeVisible();
  });
});

test.describe('when the corner is tapped over the playing page', () => {
  test('every tap reaches the page, and the fifth opens the admin menu', async ({
    site,
    kiosk,
  }) => {
    // The page sorts clicks by place. With a width of 1280, a click counts in "taps" when x is
    // above 1220 and y is below 60, and in "elsewhere" otherwise.
    site.route(
      '/signage/play/*',
      html(`<p id="taps">0</p><p id="elsewhere">0</p><script>
        const count = (element) => { element.textContent = String(Number(element.textContent) + 1); };
        addEventListener('click', (event) => count(event.clientX > innerWidth - 60 && event.clientY < 60 ? taps : elsewhere));
      </script>`),
    );
    await openPlayer(kiosk, site.url, token);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    // Taps reach the page once it has been drawn in place of the loading view.
    await expect(async () => {
      // At y = 400 the click is outside the corner, so however often this block is repeated,
      // "taps" stays at 0 for the exact counts below.
      await kiosk.app.mouse.click(400, 400);
      await expect(webView(kiosk.app).locator('#elsewhere')).not.toHaveText('0', { timeout: 500 });
    }).toPass();
    await tapCorner(kiosk.app, 4);
    await expect(webView(kiosk.app).locator('#taps')).toHaveText('4');
    // Checked after the page has counted four taps, so the missing dialog means four are too few
    // and not that the taps are still on their way.
    await expect(kiosk.app.locator('admin-menu-dialog')).toHaveCount(0);
    await tapCorner(kiosk.app);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
    // The tap that opens the menu is not swallowed by the app; the page receives it too.
    await expect(webView(kiosk.app).locator('#taps')).toHaveText('5');
  });

  test('taps that land in a nested frame filling the page count as well', async ({
    site,
    launch,
  }) => {
    site.route('/widget', html('<h1>Widget</h1>'));
    // The iframe covers the whole page, so the taps land in a document of another origin, and its
    // click events do not bubble into the play page.
    site.route(
      '/signage/play/*',
      html(`<style>body { margin: 0 } iframe { position: fixed; inset: 0; width: 100%; height: 100%; border: 0 }</style>
        <iframe src="http://${otherHost}:${site.port}/widget"></iframe>`),
    );
    const kiosk = await launch({ args: resolverArgs });
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).frameLocator('iframe').locator('h1')).toHaveText('Widget');
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
  });
});

test.describe('when the stored server URL gives no http address', () => {
  // The code tells the two kinds of failure apart: -10 for a URL that parses but has a scheme
  // other than http, -12 for one that does not parse, here because of the unclosed bracket.
  const cases = [
    { name: 'a javascript: URL', serverUrl: "javascript:document.title='pwned';//", code: -10 },
    { name: 'a data: URL', serverUrl: 'data:text/html,<script>top.pwned=1</script>', code: -10 },
    { name: 'an address that does not parse', serverUrl: 'http://[signage', code: -12 },
  ];
  for (const { name, serverUrl, code } of cases) {
    test(`${name} shows the error view with ${code}, loads nothing and runs nothing`, async ({
      kiosk,
    }) => {
      // The clock must be installed before the player opens, so that the timers the player starts
      // run on it and runFor can advance them.
      await kiosk.app.clock.install();
      await openPlayer(kiosk, serverUrl, token);
      await expect(errorDetail(kiosk.app)).toHaveText(`Bağlantı hatası (${code})`);
      await tapRetry(kiosk.app);
      await expect(errorDetail(kiosk.app)).toHaveText(`Bağlantı hatası (${code})`);
      // Thirty seconds is enough for the error view's periodic check of the server to come due;
      // even then the frame must stay blank.
      await kiosk.app.clock.runFor(30_000);
      expect(webViewFrame(kiosk.app).url()).toBe('about:blank');
      expect(await kiosk.app.locator('player-screen iframe').getAttribute('src')).toBeNull();
      // Both URLs would leave a trace if they ran: the first changes the title, the second sets
      // "pwned" on the top window.
      expect(await kiosk.app.evaluate(() => [document.title, 'pwned' in window])).toEqual([
        'Tesvira Signage',
        false,
      ]);
    });
  }
});

test.describe('when the server URL ends with a slash', () => {
  test('the play page address has two slashes before "signage"', async ({ site, kiosk }) => {
    await openPlayer(kiosk, `${site.url}/`, token);
    // The stored URL is joined as it stands: a base ending in "/" followed by "/signage/play/"
    // gives a path that begins with two slashes.
    await expect.poll(() => site.requests).toEqual([`//signage/play/${token}`]);
    expect(playRequests(site)).toEqual([]);
  });
});
