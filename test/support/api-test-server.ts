// Arrange: a loopback HTTP server of the test's own, recording each request as it arrived and
// answering through handlers set per path.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "//api/signage/pair". */
  target: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  baseUrl: string;
  received: ReceivedRequest[];
  /** Answers requests for `target`; unknown targets get 404. */
  on(target: string, handler: Handler): void;
  /** Resolves with the next request for `target`, or the one already there. */
  request(target: string, nth?: number): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const handlers = new Map<string, Handler>();
  const received: ReceivedRequest[] = [];
  const waiting: Array<() => void> = [];
  const open = new Set<ServerResponse>();

  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      open.add(response);
      response.on('close', () => open.delete(response));
      for (const wake of waiting.splice(0)) wake();
      const handler = handlers.get(request.target);
      if (handler) handler(request, response);
      else response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    on: (target, handler) => handlers.set(target, handler),
    async request(target, nth = 0) {
      for (;;) {
        const found = received.filter((request) => request.target === target)[nth];
        if (found) return found;
        await new Promise<void>((wake) => waiting.push(wake));
      }
    },
    async close() {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A JSON answer with the exact bytes given, under the given Content-Type. */
export function answerBytes(status: number, body: Buffer | string, contentType?: string): Handler {
  return (_request, response) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    response.writeHead(status, {
      ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
      'Content-Length': bytes.length,
    });
    response.end(bytes);
  };
}

/** A chain of `count` redirects from `target`, through /hop/N, ending at `final`. */
export function redirectChain(
  server: TestServer,
  target: string,
  count: number,
  final: Handler,
  status = 302,
): void {
  const hop = (left: number) => (left === 0 ? '/final' : `/hop/${left}`);
  const redirect =
    (to: string): Handler =>
    (_request, response) => {
      response.writeHead(status, { Location: to, 'Content-Length': 0 }).end();
    };
  server.on(target, count === 0 ? final : redirect(hop(count - 1)));
  for (let left = count - 1; left >= 1; left -= 1) server.on(hop(left), redirect(hop(left - 1)));
  server.on('/final', final);
}
