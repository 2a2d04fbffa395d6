import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../../server/index.js';

// --- arrange ---------------------------------------------------------------

export class ManualClock {
  constructor(public time = Date.UTC(2025, 5, 1, 9, 0, 0)) {}
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Hands out the given codes in turn, so a test knows every code the server will use. */
export function codeSequence(...codes: string[]): () => string {
  let next = 0;
  return () => codes[next++ % codes.length]!;
}

export function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'signage-server-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface TestServer extends RunningServer {
  clock: ManualClock;
}

/** A real server on 127.0.0.1 and a free port, closed when the test ends. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = new ManualClock();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: options.dataDir ?? tempDataDir(),
    now: clock.now,
    generateCode: codeSequence('111111', '222222', '333333', '444444'),
    log: () => {},
    ...options,
  });
  let closed = false;
  onTestFinished(async () => {
    if (!closed) await server.close();
  });
  return {
    ...server,
    clock,
    close: async () => {
      closed = true;
      await server.close();
    },
  };
}

// --- act -------------------------------------------------------------------

export const DEVICE_INFO = { platform: 'android', appVersion: '1.0.0', type: 'kiosk-app' };

/** Sends the pairing request as the device does. */
export function pair(url: string, code: string, deviceInfo: unknown = DEVICE_INFO) {
  return postPair(url, JSON.stringify({ pairingCode: code, deviceInfo }));
}

export function postPair(url: string, body: BodyInit, init: RequestInit = {}) {
  return fetch(`${url}/api/signage/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    ...init,
  });
}

/** Pairs a device and gives its token. */
export async function pairDevice(server: TestServer, deviceInfo: unknown = DEVICE_INFO) {
  const res = await pair(server.url, server.currentCode(), deviceInfo);
  const body = (await res.json()) as { deviceToken: string };
  return body.deviceToken;
}

/** Posts an admin action as the admin page's own form does. */
export function adminPost(url: string, path: string, headers: Record<string, string> = {}) {
  return fetch(`${url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Origin: url, 'Sec-Fetch-Site': 'same-origin', ...headers },
  });
}

/** A pairing request from another local address (fetch cannot choose its source address). */
export function pairFrom(
  localAddress: string,
  url: string,
  code: string,
): Promise<{ status: number; body: unknown }> {
  const body = JSON.stringify({ pairingCode: code, deviceInfo: DEVICE_INFO });
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/signage/pair`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
