/*
 * Drives the player screen against a signage server run by the test and checks which view shows
 * (loading, playing or error) as the play page loads, breaks, recovers or moves on. A test sets
 * the server's answers with site.route, may hold them back, then opens the player and polls the
 * view. The server's list of requests is often checked beside the screen, so a view that looks
 * right but came from an extra or missing request still fails.
 */
import { expect, withSite } from '../support/fixtures.js';
import {
  errorDetail,
  heartbeat,
  html,
  openPlayer,
  playerView,
  playRequests,
  recordedViews,
  recordViews,
  resolverArgs,
  slowRangedVideo,
  startSignageSite,
  tapRetry,
  unresolvableHost,
  webView,
  webViewShown,
} from '../support/player-browser.js';

const token = 'tok-0123456789abcdef';
// Loads an image from a host that does not exist a while after the page has finished loading
// (an error right in the load handler would be reported before the load itself has ended).
const brokenImageLater = `<h1>Playing</h1><script>
  addEventListener('load', () => setTimeout(() => {
    const image = new Image();
    image.src = 'http://${unresolvableHost}/picture.png';
    document.body.append(image);
  }, 300));
</script>`;

const test = withSite(startSignageSite);

test.describe('when the play page loads', () => {
  test('the loading view covers the web view until the page has finished, then the page shows', async ({
    site,
    kiosk,
  }) => {
    // The hold is placed before the player opens, so the play request stays unanswered and the
    // loading view can be examined for as long as the checks take.
    const release = site.hold('/signage/play/*');
    await openPlayer(kiosk, site.url, token);
    await expect(kiosk.app.locator('player-screen .loading')).toBeVisible();
    await expect(kiosk.app.locator('player-screen .loading')).toContainText(
      'İçerikler yükleniyor...',
    );
    // The request is already at the server while the loading view still covers everything: the
    // page loads underneath it, not after it.
    await expect.poll(() => playRequests(site)).toEqual([`/signage/play/${token}`]);
    expect(await playerView(kiosk.app)).toBe('loading');
    release();
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
  });

  test('a page answered with 404 is shown as the server sent it', async ({ site, kiosk }) => {
    // An HTTP error status still brings a complete document, so the view must go to playing and
    // show the server's own text, not the error view.
    site.route('/signage/play/*', html('<h1>Cihaz bulunamadı</h1>', 404));
    await openPlayer(kiosk, site.url, token);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Cihaz bulunamadı');
  });
});

test.describe('when a resource fails after the page has finished', () => {
  test('the error view replaces the page with the lookup failure code', async ({
    site,
    launch,
  }) => {
    // The play page itself arrives whole; only the image added 300 ms after its load event fails,
    // so the error view can come from nothing but that later resource.
    site.route('/signage/play/*', html(brokenImageLater));
    const kiosk = await launch({ args: resolverArgs });
    await openPlayer(kiosk, site.url, token);
    await expect(errorDetail(kiosk.app)).toHaveText('Bağlantı hatası (-2)');
    await expect(kiosk.app.locator('player-screen .error')).toContainText('Bağlantı Kurulamadı');
    expect(await webViewShown(kiosk.app)).toBe(false);
  });

  test('"Tekrar Dene" puts the web view back under the loading view at once and reloads', async ({
    site,
    launch,
  }) => {
    site.route('/signage/play/*', html(brokenImageLater));
    const kiosk = await launch({ args: resolverArgs });
    await openPlayer(kiosk, site.url, token);
    await expect(errorDetail(kiosk.app)).toBeVisible();
    // The good page is routed and then held before the tap, so the second request waits at the
    // server. Without the hold the reload could be over before the state right after the tap is
    // read.
    site.route('/signage/play/*', html('<h1>Fixed</h1>'));
    const release = site.hold('/signage/play/*');
    await tapRetry(kiosk.app);
    // Read once and not polled: the loading view must be back by the time the tap returns, and a
    // poll would let a late change pass.
    expect(await playerView(kiosk.app)).toBe('loading');
    expect(await webViewShown(kiosk.app)).toBe(true);
    // One request from opening the player and one from the retry.
    await expect.poll(() => playRequests(site).length).toBe(2);
    release();
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Fixed');
  });
});

test.describe('when the server is away and comes back', () => {
  test('ticks ask the server only while the error view shows; the first answer reloads', async ({
    kiosk,
  }) => {
    // A port with nothing behind it: the play page itself fails, and its frame holds an error page.
    const first = await startSignageSite();
    // The first server only finds a free port. Once it is closed nothing answers there, and the
    // second server can take the same port, so the address the player was given becomes good
    // again.
    const port = first.port;
    await first.close();
    // The page's clock is replaced before the player opens, so timers the player sets run on it
    // and runFor can pass 30 seconds without a real wait.
    await kiosk.app.clock.install();
    await openPlayer(kiosk, `http://127.0.0.1:${port}`, token);
    await expect(errorDetail(kiosk.app)).toHaveText('Bağlantı hatası (-6)');

    const site = await startSignageSite(port);
    try {
      // A 503 shows that something answers on the port, but it must not count as the server being
      // back: one heartbeat arrives, the error view stays and no play request follows.
      site.route('/api/signage/heartbeat', heartbeat(503));
      await kiosk.app.clock.runFor(30_000);
      await expect.poll(() => site.requests).toEqual(['/api/signage/heartbeat']);
      expect(await playerView(kiosk.app)).toBe('error');

      site.route('/api/signage/heartbeat', heartbeat(200));
      await kiosk.app.clock.runFor(30_000);
      await expect.poll(() => playerView(kiosk.app)).toBe('playing');
      await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
      // The whole list in order: the tick answered 503, the tick answered 200, and then the one
      // reload that the second brought about.
      expect(site.requests).toEqual([
        '/api/signage/heartbeat',
        '/api/signage/heartbeat',
        `/signage/play/${token}`,
      ]);

      // Time for two more 30-second ticks while the page plays. The heartbeat count must stay at
      // 2, since asking is tied to the error view.
      await kiosk.app.clock.runFor(60_000);
      expect(site.requests.filter((path) => path.includes('heartbeat'))).toHaveLength(2);
    } finally {
      // This server was started by the test and not by a fixture, so it has to be closed here even
      // when a check fails.
      await site.close();
    }
  });
});

test.describe('when requests are cancelled on purpose', () => {
  test('a video that drops its download to play the next one never raises the error view', async ({
    site,
    kiosk,
  }) => {
    // Both videos arrive slowly, so the first is still downloading when its playing event switches
    // the source. A quick answer would be complete by then, with no dropped request left to test.
    site.route('/first.webm', slowRangedVideo);
    site.route('/second.webm', slowRangedVideo);
    // A playlist moving on while the first video is still arriving, by ranges.
    site.route(
      '/signage/play/*',
      html(`<video src="/first.webm" autoplay muted playsinline preload="auto"></video>
        <script>
          const video = document.querySelector('video');
          video.addEventListener('playing', () => { video.src = '/second.webm'; }, { once: true });
          video.addEventListener('ended', () => {
            document.body.append(Object.assign(document.createElement('p'), { textContent: 'ended' }));
          });
        </script>`),
    );
    await openPlayer(kiosk, site.url, token);
    // The views are recorded from here on, because an error view that came and went would not be
    // seen by a look at the final view alone.
    await recordViews(kiosk.app);
    await expect(webView(kiosk.app).locator('p')).toHaveText('ended', { timeout: 30_000 });
    // Shows that the case really took place: had the first download not been dropped, the lack of
    // an error view would prove nothing.
    expect(site.dropped).toContain('/first.webm');
    expect(await recordedViews(kiosk.app)).not.toContain('error');
    expect(await playerView(kiosk.app)).toBe('playing');
  });

  test('a page that navigates on while its resources load shows the next page, no error', async ({
    site,
    kiosk,
  }) => {
    // The release function is not kept, so this image is still unanswered when the page moves on.
    site.hold('/waiting.png');
    site.route('/arriving.png', slowRangedVideo);
    // One image not answered yet, one half arrived, when the page moves on after it has finished.
    site.route(
      '/signage/play/*',
      html(`<script>
        addEventListener('load', () => {
          for (const src of ['/waiting.png', '/arriving.png']) document.body.append(Object.assign(new Image(), { src }));
          setTimeout(() => { location.href = '/next'; }, 500);
        });
      </script>`),
    );
    site.route('/next', html('<h1>Next</h1>'));
    await openPlayer(kiosk, site.url, token);
    await recordViews(kiosk.app);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Next');
    // Sorted because the two requests may be dropped in either order.
    await expect.poll(() => site.dropped.sort()).toEqual(['/arriving.png', '/waiting.png']);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    expect(await recordedViews(kiosk.app)).not.toContain('error');
  });
});

test.describe('when a paired device starts', () => {
  test("the play page is asked for before the player's code has even loaded, and plays in that same frame", async ({
    site,
    kiosk,
  }) => {
    site.route('/signage/play/*', html('<h1>Playing</h1>'));
    // An init script runs before the page's own scripts, so the wrapper is in place when
    // player-screen is registered. It notes the time and passes the call on to the bound original,
    // without which no element would be defined.
    await kiosk.app.addInitScript(() => {
      const define = customElements.define.bind(customElements);
      customElements.define = (name, ...rest) => {
        if (name === 'player-screen') {
          (window as { playerDefinedAt?: number }).playerDefinedAt = performance.now();
        }
        define(name, ...rest);
      };
    });
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    // Both times count in milliseconds from the start of the application document, so they can be
    // compared directly. The search for frames in the document does not enter shadow roots, hence
    // the separate count inside the player.
    const started = await kiosk.app.evaluate(() => ({
      play: performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/signage/play/'))?.startTime,
      playerDefined: (window as { playerDefinedAt?: number }).playerDefinedAt,
      framesOutsidePlayer: document.querySelectorAll('iframe').length,
      framesInPlayer: document
        .querySelector('player-screen')!
        .shadowRoot!.querySelectorAll('iframe').length,
    }));
    expect(started.play).toBeLessThan(started.playerDefined!);
    // One frame inside the player, none outside and a single play request together mean that the
    // early frame is the one shown, not a throwaway followed by a second load.
    expect(started).toMatchObject({ framesOutsidePlayer: 0, framesInPlayer: 1 });
    expect(playRequests(site)).toHaveLength(1);
    expect(await playerView(kiosk.app)).toBe('playing');
  });
});
