import { createServer } from 'node:http';
import { expect, type Page } from '@playwright/test';
import { type Kiosk, seedStorage } from './kiosk.js';
import { listenOnLoopback } from './loopback-server.js';

// --- arrange ---------------------------------------------------------------

export interface PlayServer {
  url: string;
  /** Paths of the requests received so far. */
  requests: string[];
  close(): Promise<void>;
}

/** A signage server on 127.0.0.1 with a heartbeat and a play page for any token. */
export async function startPlayServer(): Promise<PlayServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    requests.push(path);
    if (path === '/api/signage/heartbeat') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    } else if (path.startsWith('/signage/play/')) {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>Play</title><body style="background:#123"><h1>Playing</h1>');
    } else {
      res.writeHead(404).end();
    }
  });
  return { ...(await listenOnLoopback(server)), requests };
}

/** Stores a token and a URL and reloads, so the player opens against that server. */
export async function startPlayer(kiosk: Kiosk, serverUrl: string, token: string): Promise<void> {
  await seedStorage(kiosk, { 'signage.server_url': serverUrl, 'signage.device_token': token });
  await kiosk.app.locator('player-screen').waitFor();
}

// --- look ------------------------------------------------------------------

/** The player shows the page: loaded, with its channels, and no loading or error view over it. */
export async function waitUntilPlaying(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      if (!frame?.url().includes('/signage/play/')) return false;
      return frame
        .evaluate(() => document.readyState === 'complete' && 'FlutterUnpair' in window)
        .catch(() => false);
    })
    .toBe(true);
  await page.locator('player-screen .loading').waitFor({ state: 'detached' });
  await page.locator('player-screen .error').waitFor({ state: 'detached' });
}

export async function waitForErrorView(page: Page): Promise<void> {
  await page.locator('player-screen .error').waitFor();
}

// --- act as a user -----------------------------------------------------------

/** Five quick taps inside the 60 × 60 area at the top-right corner. */
export async function tapCornerFiveTimes(page: Page): Promise<void> {
  const width = page.viewportSize()?.width ?? 1280;
  for (let i = 0; i < 5; i++) await page.mouse.click(width - 30, 30);
}
