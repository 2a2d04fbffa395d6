/*
 * Puts the browser behind a local proxy that answers every request with 407, then checks that
 * neither the connection test nor the play page hangs on a login prompt. The proxy's address
 * becomes a launch argument, and the requests it collects prove that the traffic went through it.
 */
import { createServer } from 'node:http';
import { test as base, expect } from '../support/fixtures.js';
import { listenOnLoopback } from '../support/loopback-server.js';
import { openPlayer, playerView, webView } from '../support/player-browser.js';
import {
  openSettingsFromPairing,
  tapTestButton,
  testResultText,
  typeServerUrl,
} from '../support/settings-browser.js';

interface AuthProxy {
  url: string;
  requests: string[];
}

// A company proxy that wants a password for everything, as a misconfigured network has it.
const test = base.extend<{ authProxy: AuthProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  authProxy: async ({}, use) => {
    const requests: string[] = [];
    const server = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res
        .writeHead(407, {
          'Proxy-Authenticate': 'Basic realm="corp"',
          'Content-Type': 'text/plain',
        })
        .end('Proxy: sign in first');
    });
    const { url, close } = await listenOnLoopback(server);
    await use({ url, requests });
    await close();
  },
  // Depending on `authProxy` makes the proxy listen before the browser starts, since its port is
  // only known then.
  kiosk: async ({ authProxy, launch }, use) => {
    await use(await launch({ args: [`--proxy-server=${authProxy.url}`] }));
  },
});

test.describe('when a proxy asks for a password', () => {
  test('the connection test answers at once that the server cannot be reached: no login prompt holds it', async ({
    authProxy,
    kiosk,
  }) => {
    const { app } = kiosk;
    // The reload makes the page's code start over with the fake clock already in place.
    await app.clock.install();
    await app.reload();
    await openSettingsFromPairing(app);
    await typeServerUrl(app, 'http://signage.test');
    // Paused: the test's own time limit never runs out, so only the proxy's answer can end it.
    await app.clock.pauseAt(await app.evaluate(() => Date.now() + 100));
    await tapTestButton(app);
    await expect(testResultText(app)).toHaveText('Bağlantı kurulamadı.');
    // For plain HTTP a browser sends the proxy the absolute URL, so the full address is recorded
    // and `signage.test` never has to resolve.
    expect(authProxy.requests).toContain('GET http://signage.test/api/signage/heartbeat');
  });

  test('the play page gets the proxy’s answer as it is, shown and not held by a prompt', async ({
    kiosk,
  }) => {
    await openPlayer(kiosk, 'http://signage.test', 'tok-proxy');
    // A 407 with a body still counts as a loaded page here, so the view reaches `playing`, not an
    // error.
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await expect(webView(kiosk.app).locator('body')).toHaveText('Proxy: sign in first');
  });
});
