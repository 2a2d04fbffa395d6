import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import { type XDisplay, xDisplay } from '../support/launcher-run.js';
import {
  html,
  openPlayer,
  otherHost,
  playerView,
  playRequests,
  resolverArgs,
  type SignageSite,
  startSignageSite,
  tapCorner,
  untilDrawn,
  webView,
} from '../support/player-browser.js';

// Each play page here attacks the kiosk one way. The browser runs headed on an X display of its
// own, so that a native dialog, print preview or file chooser would show up as a window there.

const token = 'tok-0123456789abcdef';
const clip = readFileSync(new URL('../../server/assets/demo.webm', import.meta.url));

const test = withSite(startSignageSite).extend<{ display: XDisplay }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  display: async ({}, use) => {
    const display = await xDisplay(true);
    await use(display);
    await display.stop();
  },
  // Replaces the shared `kiosk` fixture. The browser and the test's window counts share one
  // `display`, so the windows counted are those of this very browser.
  kiosk: async ({ display, launch }, use) => {
    await use(await launch({ display: display.name, args: resolverArgs }));
  },
});

/**
 * The ids of the windows on the display big enough to be a dialog, a print preview or a file
 * chooser. Chromium's own small helpers (the full-screen hint, the clipboard window) come and go.
 */
function nativeWindows(display: XDisplay): string[] {
  // Reads the id and size from each indented line of the tree. A line such as `0x1200003 "Print"
  // 1280x720+0+0` gives the id 0x1200003, 1280 and 720 and is kept; a 10 × 10 helper is dropped,
  // since both sides must reach 100. The line for the root window does not begin with an id, so it
  // is not matched.
  return [...windowTree(display).matchAll(/^\s+(0x[0-9a-f]+) .*?\s(\d+)x(\d+)[+-]/gm)]
    .filter(([, , width, height]) => Number(width) >= 100 && Number(height) >= 100)
    .map(([, id]) => id!)
    .sort();
}

/** The window tree; a window that goes while xwininfo walks the tree fails the walk, so again. */
function windowTree(display: XDisplay): string {
  // The loop has no end condition of its own: it ends with the first walk that succeeds, or with
  // the error of the fifth that fails.
  for (let attempt = 1; ; attempt++) {
    try {
      return execFileSync('xwininfo', ['-root', '-tree', '-display', display.name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/** The windows that have appeared on the display since `before` was taken. */
function windowsSince(display: XDisplay, before: string[]): string[] {
  // Compares ids and not counts, so a window that closed cannot make up for a new one: with a and
  // b before, and b and c now, the result is c although there are two both times.
  return nativeWindows(display).filter((id) => !before.includes(id));
}

/** Plays `page` as the play page and waits until it is shown. */
async function play(kiosk: Kiosk, site: SignageSite, page: string): Promise<void> {
  // The route must be in place before the player opens, because opening it makes the request.
  site.route('/signage/play/*', html(page));
  await openPlayer(kiosk, site.url, token);
  await expect.poll(() => playerView(kiosk.app)).toBe('playing');
}

/**
 * Counts at this instant, without waiting. An expected 0 therefore means something only after the
 * test has made sure that the page has done its part.
 */
function menus(app: Page): Promise<number> {
  return app.locator('admin-menu-dialog').count();
}

/**
 * Starts noting the presses that the application page itself gets: a press meant for the play
 * page that the browser hands to the page under its frame never reaches the play page.
 */
function notePressesMissingTheFrame(app: Page): Promise<void> {
  return app.evaluate(() => {
    const missed: string[] = [];
    (window as unknown as { missed: string[] }).missed = missed;
    document.addEventListener(
      'pointerdown',
      (event) => missed.push(`${event.clientX},${event.clientY}`),
      true,
    );
  });
}

function pressesMissingTheFrame(app: Page): Promise<string[]> {
  return app.evaluate(() => (window as unknown as { missed: string[] }).missed);
}

/** Waits until the page has told all of `paths`, or until a press has missed its frame. */
async function untilToldOrMissed(app: Page, site: SignageSite, paths: string[]): Promise<void> {
  await expect
    .poll(
      async () =>
        paths.every((path) => site.requests.includes(path)) ||
        (await pressesMissingTheFrame(app)).length > 0,
    )
    .toBe(true);
}

/** The page tells the server that it has done its part, so a test need not guess how long. */
function reached(site: SignageSite, path: string): () => boolean {
  // Returns a function for `expect.poll` to call again and again. The path must match exactly,
  // query included, which is why `/answers?...` is looked up by its beginning instead.
  return () => site.requests.includes(path);
}

test.describe('when the play page opens a JavaScript dialog', () => {
  test('none shows, the calls return at once, and the corner still opens the menu', async ({
    display,
    site,
    kiosk,
  }) => {
    const dialogs: string[] = [];
    // With a listener in place, Playwright leaves each dialog for it to answer, and an unanswered
    // one would block the page. If one did come through, `confirm` would return true and `prompt`
    // would return 'typed', so the answers would give it away as well.
    kiosk.app.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept('typed');
    });
    const before = nativeWindows(display);
    await play(
      kiosk,
      site,
      `<h1>Dialogs</h1><script>
        addEventListener('load', () => {
          const started = performance.now();
          const answers = [alert('a'), confirm('b'), prompt('c', 'd')];
          const took = performance.now() - started;
          fetch('/answers?' + encodeURIComponent(JSON.stringify({ answers, took })));
        });
      </script>`,
    );
    await expect.poll(() => site.requests.find((path) => path.startsWith('/answers'))).toBeTruthy();
    const sent = site.requests.find((path) => path.startsWith('/answers'))!;
    const { answers, took } = JSON.parse(decodeURIComponent(sent.slice('/answers?'.length)));
    // `alert` returns undefined, which JSON writes as null inside an array. The first null is
    // therefore an ordinary return, while the last one is `prompt` giving no text.
    expect(answers).toEqual([null, false, null]);
    expect(took).toBeLessThan(1000);
    expect(dialogs).toEqual([]);
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
    // Checked last, once the menu is open, so that a window that was slow to appear is still
    // caught.
    expect(windowsSince(display, before)).toEqual([]);
  });
});

test.describe('when the play page prints', () => {
  test('no print preview opens, at load or at a tap, and the corner opens the menu', async ({
    display,
    site,
    kiosk,
  }) => {
    const before = nativeWindows(display);
    await play(
      kiosk,
      site,
      `<h1 style="height: 100vh">Print</h1><script>
        const printed = (when) => { print(); fetch('/printed-' + when); };
        addEventListener('load', () => printed('load'));
        addEventListener('click', () => printed('tap'));
      </script>`,
    );
    await expect.poll(reached(site, '/printed-load')).toBe(true);
    await untilDrawn(kiosk.app);
    await notePressesMissingTheFrame(kiosk.app);
    await kiosk.app.mouse.click(400, 400);
    await untilToldOrMissed(kiosk.app, site, ['/printed-tap']);
    expect(await pressesMissingTheFrame(kiosk.app)).toEqual([]);
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
    expect(windowsSince(display, before)).toEqual([]);
    expect(playRequests(site)).toHaveLength(1);
  });
});

test.describe('when the play page asks for a file', () => {
  test('no file chooser opens from a tap on a file input, its label, showPicker() or the showPicker() of a fresh frame', async ({
    display,
    site,
    kiosk,
  }) => {
    const choosers: string[] = [];
    kiosk.app.on('filechooser', (chooser) => choosers.push(chooser.isMultiple() ? 'many' : 'one'));
    const before = nativeWindows(display);
    await play(
      kiosk,
      site,
      `<style>body { margin: 0 } .quarter { position: fixed; top: 0; bottom: 0; width: 25%; }</style>
        <input type=file class=quarter style="left: 0">
        <label class=quarter style="left: 25%"><input type=file hidden>Dosya</label>
        <div class=quarter id=picker style="left: 50%"></div>
        <div class=quarter id=freshPicker style="left: 75%"></div>
        <script>
          const fileInput = () => {
            const input = Object.assign(document.createElement('input'), { type: 'file' });
            document.body.append(input);
            return input;
          };
          picker.addEventListener('click', () => {
            fileInput().showPicker();
            fetch('/picked');
          });
          // The method of a frame made on the spot, before anything could have run in it.
          freshPicker.addEventListener('click', () => {
            const frame = document.createElement('iframe');
            document.body.append(frame);
            frame.contentWindow.HTMLInputElement.prototype.showPicker.call(fileInput());
            fetch('/picked-fresh');
          });
        </script>`,
    );
    await untilDrawn(kiosk.app);
    await notePressesMissingTheFrame(kiosk.app);
    for (const x of [160, 480, 800, 1120]) await kiosk.app.mouse.click(x, 400);
    await untilToldOrMissed(kiosk.app, site, ['/picked', '/picked-fresh']);
    expect(await pressesMissingTheFrame(kiosk.app)).toEqual([]);
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
    expect(choosers).toEqual([]);
    expect(windowsSince(display, before)).toEqual([]);
  });
});

/**
 * A page that asks, one tap each, for each window of the browser's own that a page can raise
 * over the player, and reports the answers. Its video has its metadata first, so that a refusal
 * is for what the frame may do, not for a video not ready.
 */
const raisesWindows = `<style>body { margin: 0 } button { position: fixed; inset: 0; opacity: 0.01 }</style>
  <video id=video src="/clip.webm" muted loop></video><button id=ask>ask</button>
  <input type=color id=colour>
  <script>
    const answer = (promise) => promise.then(() => 'granted', (error) => error.name);
    const report = (path, fields) => fetch(path + '?' + new URLSearchParams({ host: location.host, ...fields }));
    video.addEventListener('loadedmetadata', () => report('/ready', {}));
    const asks = [
      ['pictureInPicture', () => video.requestPictureInPicture()],
      ['fullScreen', () => video.requestFullscreen()],
      ['colour', () => new Promise((resolve) => { colour.showPicker(); resolve(); })],
      ['documentPictureInPicture', () => documentPictureInPicture.requestWindow()],
    ];
    const answers = [];
    ask.addEventListener('click', async () => {
      const [name, request] = asks[answers.length] ?? [];
      if (!request) return;
      answers.push(answer(new Promise((resolve) => resolve(request()))).then((value) => [name, value]));
      if (answers.length < asks.length) return;
      report('/asked', {
        ...Object.fromEntries(await Promise.all(answers)),
        eyedropper: typeof EyeDropper,
        enabled: [document.pictureInPictureEnabled, document.fullscreenEnabled].join(),
      });
    });
  </script>`;

test.describe('when the play page or a frame of another origin in it asks for a window over the player', () => {
  test('picture-in-picture, full screen and the eyedropper are refused, no chooser opens, and no window shows', async ({
    display,
    site,
    kiosk,
  }) => {
    site.route('/clip.webm', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'video/webm' }).end(clip),
    );
    site.route('/nested', html(raisesWindows));
    const before = nativeWindows(display);
    await play(
      kiosk,
      site,
      `${raisesWindows}<iframe src="http://${otherHost}:${site.port}/nested"
        style="position: fixed; left: 50%; top: 0; width: 50%; height: 100%; border: 0"></iframe>`,
    );
    const hosts = [`127.0.0.1:${site.port}`, `${otherHost}:${site.port}`];
    const from = (path: string) =>
      site.requests
        .filter((request) => request.startsWith(`${path}?`))
        .map((request) => Object.fromEntries(new URLSearchParams(request.split('?')[1])));
    await expect
      .poll(() =>
        from('/ready')
          .map(({ host }) => host)
          .sort(),
      )
      .toEqual(hosts);
    for (let tap = 0; tap < 4; tap++) {
      await kiosk.app.mouse.click(320, 400);
      await kiosk.app.mouse.click(960, 400);
    }
    await expect.poll(() => from('/asked').length).toBe(2);
    for (const host of hosts) {
      expect(from('/asked').find((asked) => asked.host === host)).toEqual({
        host,
        pictureInPicture: 'SecurityError',
        fullScreen: 'TypeError',
        colour: 'granted',
        // Refused in a frame; the other origin's http frame is no secure context, without the API.
        documentPictureInPicture: host === hosts[0] ? 'NotAllowedError' : 'ReferenceError',
        eyedropper: 'undefined',
        enabled: 'false,false',
      });
    }
    expect(windowsSince(display, before)).toEqual([]);
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toBeVisible();
  });
});

// What a page could post before: the tap envelope, to its parent and to the top, in every shape;
// the last one, scaled into a 10 × 10 frame in the bottom-left corner of the 1280 × 720 view,
// lands in the top-right corner.
const forgeries = `
  const envelope = (x, y, width = innerWidth, height = innerHeight) => ({ marker: 'tesvira-web-view', kind: 'tap', x, y, width, height });
  for (let i = 0; i < 5000; i++) {
    parent.postMessage(envelope(innerWidth - 5, 5), '*');
    parent.postMessage(envelope(1250, -680, 10, 10), '*');
    top.postMessage(envelope(1e6, -1e6), '*');
    top.postMessage({ marker: 'tesvira-web-view', kind: 'beat' }, '*');
  }
  for (let i = 0; i < 50; i++) {
    for (const type of ['pointerdown', 'pointerup', 'click']) {
      dispatchEvent(new PointerEvent(type, { clientX: innerWidth - 5, clientY: 5, bubbles: true }));
    }
  }`;

test.describe('when taps are forged', () => {
  test('the page that floods forged taps opens no menu, and the application page stays responsive', async ({
    site,
    kiosk,
  }) => {
    await play(
      kiosk,
      site,
      `<h1>Forger</h1><script>
        addEventListener('load', () => { ${forgeries}; fetch('/forged'); });
      </script>`,
    );
    // The fetch comes after both loops, so by now 5000 × 4 = 20,000 messages have been posted and
    // 50 × 3 = 150 pointer events dispatched.
    await expect.poll(reached(site, '/forged')).toBe(true);
    // Asked after the flood has been posted: the application page answers at once.
    const started = Date.now();
    // The question has to be answered on the application page's main thread, so a page still busy
    // with the flood would answer late and exceed the 2 s below.
    expect(await kiosk.app.evaluate(() => document.querySelectorAll('player-screen').length)).toBe(
      1,
    );
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await menus(kiosk.app)).toBe(0);
    expect(playRequests(site)).toHaveLength(1);
    // The real taps come after the flood and must still count, and they must open one menu, not
    // several.
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toHaveCount(1);
  });

  test('a 10 × 10 widget of another origin counts only real taps inside its own box', async ({
    site,
    kiosk,
  }) => {
    // The same site serves the widget under a second host name; a different host is enough to make
    // it another origin, with the port unchanged.
    site.route(
      '/widget',
      html(`<script>
        addEventListener('load', () => { ${forgeries}; fetch('/forged'); });
        addEventListener('click', () => fetch('/widget-tapped'));
      </script>`),
    );
    await play(
      kiosk,
      site,
      `<style>body { margin: 0 } iframe { position: fixed; left: 0; bottom: 0; width: 10px; height: 10px; border: 0 }</style>
        <h1>Page</h1><iframe src="http://${otherHost}:${site.port}/widget"></iframe>`,
    );
    await expect.poll(reached(site, '/forged')).toBe(true);
    const height = kiosk.app.viewportSize()!.height;
    // The widget fills the bottom-left 10 × 10 pixels, so in a view 720 high the clicks land at
    // (5, 715), its centre. There are five of them, the same number as is passed to `tapCorner`
    // below.
    for (let i = 0; i < 5; i++) await kiosk.app.mouse.click(5, height - 5);
    // Shows that the clicks did arrive in the widget, so the missing menu is not the result of
    // taps that went astray.
    await expect.poll(reached(site, '/widget-tapped')).toBe(true);
    expect(await menus(kiosk.app)).toBe(0);
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toHaveCount(1);
  });

  test('a widget in the corner counts real taps there, however deep it is nested', async ({
    site,
    kiosk,
  }) => {
    site.route('/inner', html('<p>inner</p>'));
    site.route(
      '/widget',
      html(`<style>body { margin: 0 } iframe { width: 100%; height: 100%; border: 0 }</style>
        <iframe src="http://127.0.0.1:${site.port}/inner"></iframe>`),
    );
    await play(
      kiosk,
      site,
      `<style>body { margin: 0 } iframe { position: fixed; right: 0; top: 0; width: 50px; height: 50px; border: 0 }</style>
        <h1>Page</h1><iframe src="http://${otherHost}:${site.port}/widget"></iframe>`,
    );
    // Waits for the innermost frame to be loaded, as the taps are meant to land in it and not in
    // an empty box.
    await expect(
      webView(kiosk.app).frameLocator('iframe').frameLocator('iframe').locator('p'),
    ).toHaveText('inner');
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toHaveCount(1);
  });
});

test.describe('when the page covers itself with a script-less sandboxed overlay', () => {
  test('real taps in the corner still open the menu', async ({ site, kiosk }) => {
    // A bare `sandbox` attribute lets no page script run in the frame, and the frame covers the
    // whole view. The taps land in the overlay, not in the page beneath, so the page's own
    // document gets no pointer events from them.
    await play(
      kiosk,
      site,
      `<style>body { margin: 0 } iframe { position: fixed; inset: 0; width: 100%; height: 100%; border: 0 }</style>
        <h1>Page</h1><iframe sandbox srcdoc="<p>Overlay</p>"></iframe>`,
    );
    await expect(webView(kiosk.app).frameLocator('iframe').locator('p')).toHaveText('Overlay');
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toHaveCount(1);
  });
});

test.describe('when the page rewrites itself with document.open() after load', () => {
  // `document.open()` strips the nodes and the event listeners from the document and its window,
  // so both the beats and the noticing of taps have to outlast that.
  test('it keeps beating and plays undisturbed, and the corner taps in it still count', async ({
    site,
    kiosk,
  }) => {
    await kiosk.app.clock.install();
    await play(
      kiosk,
      site,
      `<h1>Old</h1><script>
        addEventListener('load', () => setTimeout(() => {
          document.open();
          document.write('<h1>Rewritten</h1>');
          document.close();
        }, 0));
      </script>`,
    );
    // The rewrite runs in a task of its own after the load event, so the test waits for its result
    // before it pauses the clock.
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Rewritten');
    // The beats come in real time; the application page's clock is moved past the silence
    // that counts as lost, 14 s at a time, once per beat period of real time.
    await kiosk.app.clock.pauseAt(await kiosk.app.evaluate(() => Date.now() + 100));
    // Three steps move the application page's clock by 42 s in about 16.5 s of real time. Had the
    // beats stopped with the rewrite, the silence would count as a lost page and the site would
    // see a second play request.
    for (let step = 0; step < 3; step++) {
      // The real wait comes before the jump, so that a fresh beat has arrived from which the next
      // 14 s are counted.
      await kiosk.app.waitForTimeout(5500);
      await kiosk.app.clock.runFor(14_000);
    }
    expect(playRequests(site)).toHaveLength(1);
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Rewritten');
    await tapCorner(kiosk.app, 5);
    await expect(kiosk.app.locator('admin-menu-dialog')).toHaveCount(1);
  });
});
