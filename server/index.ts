import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerContext } from './context.js';
import { defaultDataDir } from './data-dir.js';
import { sendJson } from './http.js';
import { type Clock, type CodeGenerator, PairingCodes } from './pairing-codes.js';
import { route } from './router.js';
import { type DeviceRecord, DeviceStore } from './store.js';
import { PairingThrottle } from './throttle.js';

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where devices.json lives. Default: the user's data directory. */
  dataDir?: string;
  /** Time source for code expiry, throttling and last-seen times. */
  now?: Clock;
  /** Makes the pairing codes; each must be six digits. */
  generateCode?: CodeGenerator;
  /** Console lines (new codes, pairings). Default console.log. */
  log?: (line: string) => void;
  /** How often a play page asks for unpair and reload orders. Default 5 s. */
  pollIntervalMs?: number;
  /** How long each demo slide shows. Default 8 s. */
  slideIntervalMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  currentCode(): string;
  setOutage(on: boolean): void;
  devices(): DeviceRecord[];
  close(): Promise<void>;
}

const VIDEO_FILE = new URL('./assets/demo.webm', import.meta.url);

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? console.log;
  const dataDir = options.dataDir ?? defaultDataDir();
  const ctx: ServerContext = {
    store: DeviceStore.open(dataDir, now),
    codes: new PairingCodes(now, options.generateCode, ({ code, replacedGuessedCode }) => {
      if (replacedGuessedCode) log('Çok fazla hatalı deneme: eşleştirme kodu yenilendi.');
      log(`Eşleştirme kodu: ${code} (10 dakika geçerli)`);
    }),
    throttle: new PairingThrottle(now),
    now,
    log,
    outage: false,
    video: readFileSync(VIDEO_FILE),
    pollIntervalMs: options.pollIntervalMs ?? 5000,
    slideIntervalMs: options.slideIntervalMs ?? 8000,
  };

  const server = createServer((req, res) => {
    route(ctx, req, res).catch((error: unknown) => {
      log(`İstek hatası ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Expiry is checked lazily; this makes an expired code be replaced (and printed) on time.
  const renew = setInterval(() => ctx.codes.current(), 1000);
  renew.unref();

  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    dataDir,
    currentCode: () => ctx.codes.current().code,
    setOutage: (on) => {
      ctx.outage = on;
    },
    devices: () => ctx.store.list(),
    close: async () => {
      clearInterval(renew);
      const closed = new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      server.closeAllConnections();
      await closed;
      ctx.store.flush();
    },
  };
}
