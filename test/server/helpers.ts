import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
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

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with a Host header of the test's choice (fetch always sends the URL's). */
export function requestWithHost(
  url: string,
  path: string,
  host: string | undefined,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method: init.method ?? 'GET',
        setHost: host === undefined ? false : undefined,
        headers: { ...(host === undefined ? {} : { Host: host }), ...init.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The status of the answer to a request written by hand, header lines as given. */
export function rawRequestStatus(
  url: string,
  requestLine: string,
  headers: string[],
): Promise<number> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  onTestFinished(() => {
    socket.destroy();
  });
  socket.write(`${requestLine}\r\n${[...headers, 'Connection: close'].join('\r\n')}\r\n\r\n`);
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

/**
 * A pairing request written by hand on a socket of its own: the headers at once, the body
 * when the test says. `status` settles with the status of the answer, or 0 when the server
 * closed the connection without one.
 */
export class SplitPairRequest {
  readonly socket: Socket;
  readonly status: Promise<number>;
  readonly #body: string;

  constructor(url: string, code: string, localAddress?: string) {
    const { hostname, port } = new URL(url);
    this.#body = JSON.stringify({ pairingCode: code, deviceInfo: DEVICE_INFO });
    this.socket = connect({ host: hostname, port: Number(port), localAddress });
    this.socket.write(
      `POST /api/signage/pair HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(this.#body)}\r\n\r\n`,
    );
    this.status = new Promise((resolve) => {
      let text = '';
      this.socket.setEncoding('utf8');
      this.socket.on('data', (chunk: string) => {
        text += chunk;
        const line = /^HTTP\/1\.1 (\d{3})/.exec(text);
        if (line) resolve(Number(line[1]));
      });
      this.socket.on('error', () => resolve(0));
      this.socket.on('close', () => resolve(0));
    });
    onTestFinished(() => {
      this.socket.destroy();
    });
  }

  sendBody(): void {
    if (!this.socket.destroyed) this.socket.write(this.#body);
  }
}

/** Resolves once the server has answered or dropped every request given. */
export const statuses = (requests: SplitPairRequest[]) =>
  Promise.all(requests.map((r) => r.status));
