/*
 * Checks, against a local server, what a play page may and may not do inside the kiosk's web view:
 * being framed despite its own headers, leaving its frame, asking for devices or credentials,
 * playing media and keeping state. Tests set the server's routes, open the player with one shared
 * token, and then compare three things: what the page shows, which view the player reports, and
 * which requests the server received. The page often reports a result itself, by writing into #out
 * or fetching a marker address.
 */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath, quietBrowserFlags } from '../support/chromium.js';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import {
  html,
  openPlayer,
  otherHost,
  playerView,
  playRequests,
  recordedViews,
  recordViews,
  resolverArgs,
  type SignageSite,
  startSignageSite,
  webView,
  webViewFrame,
} from '../support/player-browser.js';

const token = 'tok-0123456789abcdef';

const test = withSite(startSignageSite);

/**
 * The route has to be set before the player opens, since opening it is what requests the page.
 * Returns only once the player reports the playing view, so callers can click straight away.
 */
async function playing(kiosk: Kiosk, site: SignageSite, page: string): Promise<void> {
  site.route('/signage/play/*', html(page));
  await openPlayer(kiosk, site.url, token);
  await expect.poll(() => playerView(kiosk.app)).toBe('playing');
}

/** What the page wrote into its #out element. */
function out(k: Kiosk) {
  return webView(k.app).locator('#out');
}

test.describe('when the page refuses to be framed', () => {
  test('X-Frame-Options and CSP frame-ancestors do not keep it from showing', async ({
    site,
    kiosk,
  }) => {
    site.route(
      '/signage/play/*',
      html('<h1>Playing</h1>', 200, {
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "frame-ancestors 'none'",
      }),
    );
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    expect(await playerView(kiosk.app)).toBe('playing');
  });

  test('a nested frame of another site keeps its whole policy, and the page plays on', async ({
    site,
    launch,
  }) => {
    // With script-src 'none' in force the widget's inline script cannot run, so a request for
    // /widget-script-ran would show that the nested frame had lost its policy.
    const widgetPolicy = {
      'Content-Security-Policy': `frame-ancestors http://127.0.0.1:*; script-src 'none'`,
    };
    // One server answers for both hosts, so site.requests covers the widget's requests as well as
    // the play page's.
    site.route(
      '/widget',
      html('<p>Widget</p><script>fetch("/widget-script-ran")</script>', 200, widgetPolicy),
    );
    site.route(
      '/signage/play/*',
      html(
        `<h1>Playing</h1><iframe src="http://${otherHost}:${site.port}/widget" onload="fetch('/widget-done')"></iframe>`,
        200,
        { 'Content-Security-Policy': "frame-ancestors 'none'" },
      ),
    );
    const kiosk = await launch({ args: resolverArgs });
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    // The iframe's load event sends this request. Without waiting for it, the check below could
    // pass merely because the widget had not loaded yet.
    await expect.poll(() => site.requests.includes('/widget-done')).toBe(true);
    expect(site.requests).not.toContain('/widget-script-ran');
    expect(await playerView(kiosk.app)).toBe('playing');
  });

  test('a policy without frame-ancestors stays in force', async ({ site, kiosk }) => {
    // The counterpart of the first test: here the header holds no framing rule, and its script
    // rule must still block the inline script.
    site.route(
      '/signage/play/*',
      html('<h1>Playing</h1><script>document.body.append("script ran")</script>', 200, {
        'Content-Security-Policy': "script-src 'none'",
      }),
    );
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    await expect(webView(kiosk.app).locator('body')).not.toContainText('script ran');
  });
});

test.describe('when the page asks for more than a page', () => {
  test('a download, by link or by attachment, does nothing', async ({ site, kiosk: k }) => {
    await playing(
      k,
      site,
      `<h1>Playing</h1>
      <a id="attachment" href="/file">attachment</a>
      <a id="download" href="/file" download="file.bin">download</a>`,
    );
    site.route('/file', (_req, res) => {
      res
        .writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': 'attachment; filename="file.bin"',
        })
        .end('bytes');
    });
    // Recording starts once the page plays, so the single 'playing' expected at the end means no
    // loading or error view came in between, which one last look at the view could miss.
    await recordViews(k.app);
    let downloads = 0;
    k.app.on('download', () => {
      downloads += 1;
    });
    const page = webView(k.app);
    await page.locator('#attachment').click();
    await page.locator('#download').click();
    // The page is still the one it was; a kiosk has nowhere to put a file.
    await expect(page.locator('h1')).toHaveText('Playing');
    // The attachment link is a plain navigation until its answer arrives, so the frame's address
    // is checked as well as its heading.
    expect(webViewFrame(k.app).url()).toBe(`${site.url}/signage/play/${token}`);
    expect(downloads).toBe(0);
    expect(await recordedViews(k.app)).toEqual(['playing']);
  });

  test('window.open, a new-window link and top navigation open nothing and leave nothing', async ({
    site,
    kiosk: k,
  }) => {
    // The inline handlers reach the paragraph simply as out, because browsers expose elements with
    // an id as properties of window.
    await playing(
      k,
      site,
      `<h1>Playing</h1><p id="out"></p>
      <a id="blank" href="/elsewhere" target="_blank">blank</a>
      <button id="open" onclick="out.textContent = String(window.open('/elsewhere'))">open</button>
      <button id="top" onclick="try { top.location.href = '/elsewhere' } catch (e) { out.textContent = e.name }">top</button>`,
    );
    const pages = k.context.pages().length;
    const page = webView(k.app);
    await page.locator('#open').click();
    // window.open returns null when no window was opened, and the handler writes that as text.
    await expect(out(k)).toHaveText('null');
    await page.locator('#blank').click();
    await page.locator('#top').click();
    // Assigning top.location.href throws inside the frame, and the handler writes the error's
    // name. This text replaces 'null' only after the last click, so the checks below come after
    // all three attempts.
    await expect(out(k)).toHaveText('SecurityError');
    expect(k.context.pages()).toHaveLength(pages);
    expect(k.app.url()).toBe(`chrome-extension://${k.extensionId}/index.html`);
    expect(site.requests).not.toContain('/elsewhere');
    expect(await playerView(k.app)).toBe('playing');
  });

  test('location, camera and microphone are refused at once, with no prompt', async ({
    site,
    launch,
  }) => {
    // Gives the browser a fake camera and microphone. On a machine with neither, getUserMedia
    // could fail with NotFoundError, which says nothing about permission.
    const k = await launch({ args: ['--use-fake-device-for-media-stream'] });
    await playing(
      k,
      site,
      `<p id="out"></p><script>
      const results = [];
      const done = (entry) => { results.push(entry); if (results.length === 5) out.textContent = results.sort().join(' '); };
      navigator.geolocation.getCurrentPosition(() => done('location:granted'), (error) => done('location:' + error.code));
      for (const name of ['geolocation', 'camera', 'microphone']) {
        navigator.permissions.query({ name }).then((status) => done(name + ':' + status.state));
      }
      navigator.mediaDevices.getUserMedia({ video: true, audio: true })
        .then(() => done('media:granted'), (error) => done('media:' + error.name));
    </script>`,
    );
    // The page writes only when all five answers are in: three permission states, one position
    // error and one media error. It sorts them, since they may arrive in any order. Code 1 of a
    // geolocation error is PERMISSION_DENIED; a prompt left open would keep the text empty.
    await expect(out(k)).toHaveText(
      'camera:denied geolocation:denied location:1 media:NotAllowedError microphone:denied',
    );
  });

  test('HTTP authentication is cancelled: the page shows the server’s 401 answer', async ({
    site,
    kiosk,
  }) => {
    // A Basic challenge normally makes a browser ask for a name and password, and the body of the
    // 401 shows only when that is cancelled.
    site.route('/signage/play/*', (_req, res) => {
      res
        .writeHead(401, {
          'Content-Type': 'text/html',
          'WWW-Authenticate': 'Basic realm="signage"',
        })
        .end('<meta charset="utf-8"><h1>Giriş gerekli</h1>');
    });
    await openPlayer(kiosk, site.url, token);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Giriş gerekli');
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    // A single request means the page was neither retried with credentials nor loaded again. The
    // 401 still counts as playing.
    expect(playRequests(site)).toHaveLength(1);
  });

  test('an element is refused full screen, with no bubble of the browser, and the page plays on', async ({
    site,
    kiosk: k,
  }) => {
    await playing(
      k,
      site,
      `<p id="out"></p><video id="video" muted></video>
      <button id="enter" onclick="video.requestFullscreen().then(() => out.textContent = document.fullscreenElement.id, (e) => out.textContent = e.name)">enter</button>`,
    );
    // A real click supplies the user gesture that requestFullscreen needs, so the refusal cannot
    // come from a missing gesture. Had it been granted, #out would read 'video', the id of the
    // element.
    await webView(k.app).locator('#enter').click();
    await expect(out(k)).toHaveText('TypeError');
    expect(await webViewFrame(k.app).evaluate(() => document.fullscreenEnabled)).toBe(false);
    expect(await playerView(k.app)).toBe('playing');
  });
});

test.describe('when the play page is a media file', () => {
  test('a WebM video is shown and plays, with no loading view left over it', async ({
    site,
    kiosk,
  }) => {
    const video = readFileSync(new URL('../../server/assets/demo.webm', import.meta.url));
    // The answer is the bare file with no HTML around it. The browser builds a document of its own
    // for it, and the video element looked up below belongs to that document.
    site.route('/signage/play/*', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/webm', 'Content-Length': video.length });
      res.end(video);
    });
    await openPlayer(kiosk, site.url, token);
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    // A position above 0 shows that the video really runs, not just that it loaded. The fallback
    // to 0 keeps the poll going while there is no video element yet.
    await expect
      .poll(() =>
        webViewFrame(kiosk.app).evaluate(() => document.querySelector('video')?.currentTime ?? 0),
      )
      .toBeGreaterThan(0);
  });
});

test.describe('when the page keeps cookies and storage', () => {
  test('they are the site’s own: sent back on reload and shared with a visit of the site', async ({
    site,
    kiosk,
  }) => {
    // On the first visit getItem gives null, Number(null) is 0, and the page stores and shows '1'.
    // The cookie is HttpOnly, so page script cannot read it and only the server can tell whether
    // it came back.
    site.route(
      '/signage/play/*',
      html(
        `<p id="out"></p><script>
          localStorage.setItem('visits', String(Number(localStorage.getItem('visits')) + 1));
          out.textContent = localStorage.getItem('visits');
        </script>`,
        200,
        { 'Set-Cookie': 'session=abc; SameSite=Strict; Path=/; HttpOnly' },
      ),
    );
    const cookies: Array<string | undefined> = [];
    site.route('/cookie', (req, res) => {
      cookies.push(req.headers.cookie);
      res.writeHead(204).end();
    });
    await openPlayer(kiosk, site.url, token);
    await expect(out(kiosk)).toHaveText('1');
    // Runs inside the play page's frame, under the extension's page. A SameSite=Strict cookie is
    // left out of cross-site requests, so its arrival shows that the frame counts as the site
    // itself. The evaluate waits for the answer, by which time the route has noted the cookie.
    await webViewFrame(kiosk.app).evaluate(() => fetch('/cookie'));
    expect(cookies).toEqual(['session=abc']);

    // The kiosk shows no other tab: the visit is made in a plain browser on the same profile.
    await kiosk.context.close();
    // Chromium lets one running browser hold a profile, so the kiosk's context has to be closed
    // before this launch.
    const visitor = await chromium.launchPersistentContext(kiosk.profileDir, {
      executablePath: chromiumPath(),
      args: quietBrowserFlags,
    });
    try {
      const visit = await visitor.newPage();
      await visit.goto(`${site.url}/signage/play/${token}`);
      // The count goes on from the kiosk's '1', so the top-level visit reads the same localStorage
      // as the framed page did. Separate storage would show '1' again.
      await expect(visit.locator('#out')).toHaveText('2');
    } finally {
      await visitor.close();
    }
  });
});
