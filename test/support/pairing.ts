import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { type Kiosk, seedStorage } from './kiosk.js';

// --- arrange ---------------------------------------------------------------

export interface PairRequest {
  url: string;
  contentType: string | undefined;
  body: unknown;
}

export type PairReply = { status?: number; body: unknown } | 'hold';

export interface PairingServer {
  url: string;
  /** The pairing requests received so far, in order. */
  requests: PairRequest[];
  /** Sets the answer to the next pairing requests; 'hold' leaves them unanswered. */
  reply(reply: PairReply): void;
  close(): Promise<void>;
}

/**
 * A signage server on 127.0.0.1 that records pairing requests and answers as it is told; on a
 * free port unless `port` is given.
 */
export async function startPairingServer(reply: PairReply, port = 0): Promise<PairingServer> {
  const requests: PairRequest[] = [];
  const held: ServerResponse[] = [];
  let current = reply;
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.method !== 'POST' || req.url !== '/api/signage/pair') {
      res.writeHead(404).end();
      return;
    }
    const text = Buffer.concat(chunks).toString('utf8');
    requests.push({
      url: req.url,
      contentType: req.headers['content-type'],
      body: JSON.parse(text),
    });
    if (current === 'hold') {
      held.push(res);
      return;
    }
    res.writeHead(current.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(current.body));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    reply: (next) => {
      current = next;
    },
    close: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Stores the server URL (and no token) and reloads, so the pairing screen opens against it. */
export async function pairAgainst(kiosk: Kiosk, serverUrl: string): Promise<void> {
  await seedStorage(kiosk, { 'signage.server_url': serverUrl });
  await digitBoxes(kiosk.app).first().waitFor();
}

/**
 * Makes the loaded page a touch screen whose primary pointer is coarse. Playwright's `hasTouch`
 * gives touch input but leaves `(pointer: coarse)` false; DevTools touch emulation sets both, until
 * the next load of the page (call it again after a reload). The page sees the query change.
 */
export async function emulateTouchScreen(kiosk: Kiosk): Promise<void> {
  const session = await kiosk.context.newCDPSession(kiosk.app);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
}

// --- look ------------------------------------------------------------------

export function digitBoxes(page: Page): Locator {
  return page.locator('pairing-screen .digits input');
}

export async function boxTexts(page: Page): Promise<string[]> {
  return digitBoxes(page).evaluateAll((boxes) =>
    boxes.map((box) => (box as HTMLInputElement).value),
  );
}

export function errorBox(page: Page): Locator {
  return page.locator('pairing-screen .error');
}

export function pairButton(page: Page): Locator {
  return page.locator('pairing-screen md-filled-button');
}

export function keypadKey(page: Page, label: string): Locator {
  const keys = page.locator('pairing-screen numeric-keypad button');
  return label === '<' ? keys.and(page.getByLabel('Sil')) : keys.getByText(label, { exact: true });
}

// --- act as a user -----------------------------------------------------------

/** Types with real key events into whatever box has the focus. */
export async function typeDigits(page: Page, keys: string): Promise<void> {
  await page.keyboard.type(keys);
}

/** Taps keypad keys with the touch screen: digits, and "<" for delete. */
export async function tapKeys(page: Page, labels: string): Promise<void> {
  for (const label of labels) await keypadKey(page, label).tap();
}

/** Taps box `index` (0 to 5) right of its digit, so the caret lands after it. */
export async function tapBox(page: Page, index: number): Promise<void> {
  const box = digitBoxes(page).nth(index);
  const size = await box.boundingBox();
  if (!size) throw new Error(`Box ${index} is not shown`);
  await box.tap({ position: { x: size.width - 6, y: size.height / 2 } });
}
