import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newAdminToken } from './admin-access.js';
import { capConnectionsPerClient } from './connection-cap.js';
import type { ServerContext } from './context.js';
import { defaultDataDir } from './data-dir.js';
import { isLoopbackHost, isServedHost, servedHostNames } from './host-check.js';
import { sendJson } from './http.js';
import { type Clock, type CodeGenerator, PairingCodes } from './pairing-codes.js';
import { route } from './router.js';
import { type DeviceRecord, DeviceStore } from './store.js';
import { PairingThrottle } from './throttle.js';

/** What one client, or all of them, may hold of the server. */
export interface ServerLimits {
  /** Until the request's headers are in. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, is in. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way; the only limit for one that never sends a byte. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Per address; an IPv6 client per /64. */
  maxConnectionsPerClient: number;
}

// A kiosk holds a handful of connections; these leave room for many and bound a flood far
// below the usual limit of 1024 open files.
const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  maxConnections: 512,
  maxConnectionsPerClient: 64,
};

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /**
   * The address or name to listen on. Default 127.0.0.1. Requests must name it, or a loopback
   * name, in Host; off loopback the admin pages also want the admin token.
   */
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
  limits?: Partial<ServerLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Wanted by the admin pages when the server listens off loopback. */
  adminToken: string | undefined;
  /** The admin page's address, with the admin token when one is wanted. */
  adminUrl: string;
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
  const host = options.host ?? '127.0.0.1';
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: ServerContext = {
    store: DeviceStore.open(dataDir, now),
    codes: new PairingCodes(now, options.generateCode, ({ code, replacedGuessedCode }) => {
      if (replacedGuessedCode) log('Çok fazla hatalı deneme: eşleştirme kodu yenilendi.');
      log(`Eşleştirme kodu: ${code} (10 dakika geçerli)`);
    }),
    throttle: new PairingThrottle(now),
    adminToken: isLoopbackHost(host) ? undefined : newAdminToken(),
    now,
    log,
    outage: false,
    video: readFileSync(VIDEO_FILE),
    pollIntervalMs: options.pollIntervalMs ?? 5000,
    slideIntervalMs: options.slideIntervalMs ?? 8000,
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(ctx, req, res).catch((error: unknown) => {
      log(`İstek hatası ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' });
      else res.destroy();
    });
  };
  let hostNames = servedHostNames(host);
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
    },
    (req, res) => {
      // Node keeps the first of two Host headers; a proxy in front may act on the other.
      if ((req.headersDistinct.host?.length ?? 0) > 1) {
        req.resume();
        sendJson(res, 400, { error: 'duplicate_host' }, { Connection: 'close' });
        return;
      }
      if (!isServedHost(req.headers.host, hostNames)) {
        req.resume();
        sendJson(res, 421, { error: 'unknown_host' }, { Connection: 'close' });
        return;
      }
      handle(req, res);
    },
  );
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.maxConnections;
  capConnectionsPerClient(server, limits.maxConnectionsPerClient);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Expiry is checked lazily; this makes an expired code be replaced (and printed) on time.
  const renew = setInterval(() => ctx.codes.current(), 1000);
  renew.unref();

  const address = server.address() as AddressInfo;
  hostNames = servedHostNames(host, address.address);
  // Listening on all addresses, it is reachable on loopback too.
  const bound =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '::1'
        : address.address;
  const shown = address.family === 'IPv6' ? `[${bound}]` : bound;
  const url = `http://${shown}:${address.port}`;
  return {
    url,
    port: address.port,
    dataDir,
    adminToken: ctx.adminToken,
    adminUrl:
      ctx.adminToken === undefined ? `${url}/admin` : `${url}/admin?token=${ctx.adminToken}`,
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
