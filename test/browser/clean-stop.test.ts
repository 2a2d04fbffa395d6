/*
 * Runs the launcher twice on one profile and checks that a cookie from the first run is sent in
 * the second. The site records the Cookie header of each play request, so the proof is what the
 * browser sends, not what its store holds.
 */
import { expect, launcherTest as test } from '../support/launcher-fixtures.js';
import { shownScreen } from '../support/observer.js';
import { html } from '../support/player-browser.js';

// The browser writes its cookie store in batches, every 30 s; a stop sooner must flush it.
const setBeforeStop = 5000;

test.describe('when the kiosk is stopped cleanly', () => {
  for (const [how, stop] of [
    ['Ctrl+C in its terminal', 'interrupt'],
    ['SIGTERM to the launcher', 'terminate'],
  ] as const) {
    test(`by ${how}, a cookie set ${setBeforeStop / 1000} s before is there after the next start`, async ({
      site,
      home,
      seed,
      startLauncher,
    }) => {
      // Two waits of up to 30 s and the pause exceed Playwright's default limit of 30 s.
      test.setTimeout(120_000);
      const cookies: Array<string | undefined> = [];
      site.route('/signage/play/*', (req, res) => {
        cookies.push(req.headers.cookie);
        // Max-Age makes the cookie persistent; without it, it would be a session cookie, which
        // normally ends with the browser.
        html('<h1>Playing</h1>', 200, { 'Set-Cookie': 'session=kept; Max-Age=86400; Path=/' })(
          req,
          res,
        );
      });
      await seed({
        'signage.server_url': site.url,
        'signage.device_token': 'tok-cookie',
        'signage.auto_start': false,
      });
      const first = startLauncher();
      await expect
        .poll(() => shownScreen(home.profileDir), { timeout: 30_000, intervals: [250] })
        .toMatchObject({ playing: 'Playing' });
      await new Promise((done) => setTimeout(done, setBeforeStop));
      if (stop === 'interrupt') first.interrupt();
      else first.child.kill('SIGTERM');
      // Waiting for the exit also keeps the second launcher from starting while the first still
      // uses the profile.
      expect(await first.exited).toBe(0);
      expect(first.output()).not.toContain('did not end');

      startLauncher();
      await expect.poll(() => cookies.length, { timeout: 30_000 }).toBe(2);
      expect(cookies).toEqual([undefined, 'session=kept']);
    });
  }
});
