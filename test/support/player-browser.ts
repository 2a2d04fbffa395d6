import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { parseRange } from '../../server/range.js';
import { type Kiosk, seedStorage } from './kiosk.js';

// --- arrange ---------------------------------------------------------------

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface SignageSite {
  /** The base URL, http://127.0.0.1:<port>. */
  url: string;
  port: number;
  /** Paths (with query) of the requests received so far, in order. */
  requests: string[];
  /** Paths of the answers that the browser dropped before they were complete. */
  dropped: string[];
  /** Connections opened to it so far, with or without a request (a preconnect has none). */
  connections(): number;
  /** Answers `path` (without query) from now on. */
  route(path: string, route: Route): void;
  /** Holds the answers to `path` until the returned function is called. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

/** A host that never resolves, for pages that load from a host that does not exist. */
export const unresolvableHost = 'nowhere.invalid';
/** Another name of 127.0.0.1: a page from it is of another origin, for nested frames. */
export const otherHost = 'widget.test';
export const resolverArgs = [
  `--host-resolver-rules=MAP ${unresolvableHost} ~NOTFOUND, MAP ${otherHost} 127.0.0.1`,
];

export function html(body: string, status = 200, headers: Record<string, string> = {}): Route {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
  };
}

export function heartbeat(status: number): Route {
  return (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}');
}

const video = readFileSync(new URL('../../server/assets/demo.webm', import.meta.url));

/**
 * The demo video, answered by ranges as media elements ask for it, and slowly (2 KB every
 * 20 ms), so that a seek finds the earlier request still running and the browser drops it.
 */
export const slowRangedVideo: Route = (req, res) => {
  const range = parseRange(req.headers.range, video.length);
  const whole = range === undefined || range === 'unsatisfiable';
  const start = whole ? 0 : range.start;
  const end = whole ? video.length - 1 : range.end;
  res.writeHead(whole ? 200 : 206, {
    'Content-Type': 'video/webm',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    ...(whole ? {} : { 'Content-Range': `bytes ${start}-${end}/${video.length}` }),
  });
  let next = start;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    const chunk = video.subarray(next, Math.min(next + 1024, end + 1));
    next += chunk.length;
    if (next > end) {
      clearInterval(timer);
      res.end(chunk);
    } else {
      res.write(chunk);
    }
  }, 50);
  res.on('close', () => clearInterval(timer));
};

/**
 * A signage server on 127.0.0.1 (a free port unless `port` is given) with a heartbeat that
 * answers 200 and a play page for any token; tests replace routes as they need. With `tls` it
 * answers https.
 */
export async function startSignageSite(
  port = 0,
  tls?: { cert: string; key: string },
): Promise<SignageSite> {
  const requests: string[] = [];
  const dropped: string[] = [];
  const routes = new Map<string, Route>([
    ['/api/signage/heartbeat', heartbeat(200)],
    ['/signage/play/*', html('<h1>Playing</h1>')],
  ]);
  const held = new Map<string, Array<() => void>>();
  const answerRequest = (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    const path = target.split('?')[0] ?? target;
    requests.push(target);
    res.on('close', () => {
      if (!res.writableFinished) dropped.push(path);
    });
    const answer = () => {
      const route =
        routes.get(path) ??
        (path.startsWith('/signage/play/') ? routes.get('/signage/play/*') : undefined);
      if (route) route(req, res);
      else res.writeHead(404).end();
    };
    const waiting =
      held.get(path) ??
      (path.startsWith('/signage/play/') ? held.get('/signage/play/*') : undefined);
    if (waiting) waiting.push(answer);
    else answer();
  };
  const server: Server = tls ? createHttpsServer(tls, answerRequest) : createServer(answerRequest);
  let connections = 0;
  server.on('connection', () => {
    connections += 1;
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${bound}`,
    port: bound,
    requests,
    dropped,
    connections: () => connections,
    route: (path, route) => {
      routes.set(path, route);
    },
    hold: (path) => {
      const waiting: Array<() => void> = [];
      held.set(path, waiting);
      return () => {
        held.delete(path);
        for (const answer of waiting.splice(0)) answer();
      };
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The play page requests that `site` has received. */
export function playRequests(site: SignageSite): string[] {
  return site.requests.filter((path) => path.startsWith('/signage/play/'));
}

/** Stores a URL and a token and reloads the application page, which then opens the player. */
export async function openPlayer(kiosk: Kiosk, serverUrl: string, token: string): Promise<void> {
  await seedStorage(kiosk, { 'signage.server_url': serverUrl, 'signage.device_token': token });
  await kiosk.app.locator('player-screen').waitFor({ state: 'attached' });
}

// --- look --------------------------------------------------------------------

export type PlayerView = 'loading' | 'error' | 'playing' | 'gone';

/** Which of its three views the player shows now. */
export function playerView(page: Page): Promise<PlayerView> {
  return page.evaluate(() => {
    const root = document.querySelector('player-screen')?.shadowRoot;
    if (!root) return 'gone';
    if (root.querySelector('.error')) return 'error';
    if (root.querySelector('.loading')) return 'loading';
    return 'playing';
  });
}

/**
 * Starts writing down every view the player shows, so that a test can tell that one never
 * appeared, however briefly. Call right after openPlayer.
 */
export function recordViews(page: Page): Promise<void> {
  return page.evaluate(() => {
    const root = document.querySelector('player-screen')?.shadowRoot;
    if (!root) throw new Error('No player screen');
    const seen: string[] = [];
    const note = () => {
      const view = root.querySelector('.error')
        ? 'error'
        : root.querySelector('.loading')
          ? 'loading'
          : 'playing';
      if (seen.at(-1) !== view) seen.push(view);
    };
    note();
    new MutationObserver(note).observe(root, { childList: true, subtree: true });
    (window as unknown as { playerViews: string[] }).playerViews = seen;
  });
}

export function recordedViews(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { playerViews: string[] }).playerViews);
}

export function errorDetail(page: Page) {
  return page.locator('player-screen .error-message');
}

/** The document inside the player's web view. */
export function webView(page: Page): FrameLocator {
  return page.frameLocator('player-screen iframe');
}

export function webViewFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('The player has no web view frame');
  return frame;
}

/** Whether the web view is on screen (not hidden behind the error view's flag). */
export function webViewShown(page: Page): Promise<boolean> {
  return page
    .locator('player-screen iframe')
    .evaluate((frame) => getComputedStyle(frame).visibility === 'visible');
}

// --- act as a user -----------------------------------------------------------

export async function tapRetry(page: Page): Promise<void> {
  await page.locator('player-screen .retry').click();
}

/**
 * Resolves once the page has put on screen what its document holds now. The browser aims a tap
 * by what was last drawn, so a tap before that lands on the view the screen still shows.
 */
export function untilDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** A tap 30 px in from the top-right corner of the display. */
export async function tapCorner(page: Page, times = 1): Promise<void> {
  const width = page.viewportSize()?.width ?? 1280;
  for (let i = 0; i < times; i++) await page.mouse.click(width - 30, 30);
}
