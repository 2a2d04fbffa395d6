import type { AddressInfo } from 'node:net';
import { createConnection, createServer, type Socket } from 'node:net';
import { loadLimit } from '../../src/platform/chrome/load-watch.js';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import {
  errorDetail,
  openPlayer,
  playerView,
  type SignageSite,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

const test = withSite(startSignageSite);
// The player's heartbeat period under the error view (connectivityPeriod of the player screen,
// whose module cannot load outside the browser).
const connectivityPeriod = 30_000;

/**
 * Moves the page's clock on a second at a time, with real time between for the network: the
 * heartbeat's own 5 s limit must not run out in the same step that sends it.
 */
async function runSlowly(kiosk: Kiosk, ms: number) {
  for (let run = 0; run < ms; run += 1000) {
    await kiosk.context.clock.runFor(Math.min(1000, ms - run));
    await kiosk.app.waitForTimeout(50);
  }
}

/**
 * A TCP server that accepts every connection and says nothing while it holds, as a hung
 * server or proxy does; once let go, it passes its connections on to `site`.
 */
async function acceptAndHold(site: SignageSite) {
  const sockets = new Set<Socket>();
  let holding = true;
  const answer = (socket: Socket) => {
    const upstream = createConnection(site.port, '127.0.0.1');
    upstream.on('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (!holding) answer(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => sockets.size,
    /** Answers from now on, on the connections it held too (their requests wait unread). */
    letGo: () => {
      holding = false;
      for (const socket of sockets) answer(socket);
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

test.describe('when the server takes connections and never answers', () => {
  test('a TCP server that holds them: the error view with -8 at the limit, the page once it answers', async ({
    site,
    kiosk,
  }) => {
    const hung = await acceptAndHold(site);
    try {
      await kiosk.context.clock.install();
      await openPlayer(kiosk, hung.url, 'tok-hung');
      await expect.poll(() => hung.held()).toBeGreaterThan(0);
      await kiosk.context.clock.runFor(loadLimit - 1000);
      expect(await playerView(kiosk.app)).toBe('loading');
      await kiosk.context.clock.runFor(1000);
      await expect.poll(() => playerView(kiosk.app)).toBe('error');
      await expect(errorDetail(kiosk.app)).toHaveText('Bağlantı hatası (-8)');

      hung.letGo();
      await runSlowly(kiosk, connectivityPeriod);
      await expect.poll(() => playerView(kiosk.app), { timeout: 15_000 }).toBe('playing');
      await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    } finally {
      hung.close();
    }
  });

  test('an HTTP server that holds its requests: the same, and a heartbeat held too is no answer', async ({
    site,
    kiosk,
  }) => {
    const releasePage = site.hold('/signage/play/*');
    const releaseHeartbeat = site.hold('/api/signage/heartbeat');
    await kiosk.context.clock.install();
    await openPlayer(kiosk, site.url, 'tok-held');
    await expect.poll(() => site.requests.length).toBeGreaterThan(0);
    await kiosk.context.clock.runFor(loadLimit);
    await expect.poll(() => playerView(kiosk.app)).toBe('error');
    await expect(errorDetail(kiosk.app)).toHaveText('Bağlantı hatası (-8)');
    // The held heartbeat times out on its own: no reload while the server holds.
    await kiosk.context.clock.runFor(connectivityPeriod + 10_000);
    expect(await playerView(kiosk.app)).toBe('error');

    releasePage();
    releaseHeartbeat();
    await runSlowly(kiosk, connectivityPeriod);
    await expect.poll(() => playerView(kiosk.app), { timeout: 15_000 }).toBe('playing');
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
  });
});
