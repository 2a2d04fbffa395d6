// What every HTTP client must do, as data, so the same cases run against the fake (Vitest) and
// against the fetch client inside the real extension, talking to a loopback server (Playwright).
import type { HttpClient } from '../../src/platform/http-client.js';

/** What the server behind the address does: answer so, echo the request, or not exist. */
export type ServerSide =
  { status: number; headers?: Record<string, string>; body?: number[] } | 'echo' | 'nothing';

/**
 * Holds only plain data, with the body as text and the abort as a flag, so a case can be passed
 * into a browser page. The sender turns these into bytes, a URL and a signal on the side where the
 * client runs.
 */
export interface ContractRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The request's signal is aborted before it is sent. */
  abortedFirst?: boolean;
  /**
   * The limit is inclusive: with 4, the body "four" is read and "five!" fails.
   */
  maxBodyBytes?: number;
}

/**
 * An HTTP error status such as 404 or 500 is still an answer with a body; 'failed' means that the
 * client threw. The body is a plain array of byte values, so outcomes compare by value.
 */
export type ContractOutcome =
  { status: number; body: number[]; contentType: string | null } | 'failed';

export interface HttpContractCase {
  name: string;
  server: ServerSide;
  request: ContractRequest;
  expected: ContractOutcome;
}

/**
 * Lengths here are UTF-8 bytes, not characters: "four" gives 4 values, while "ş" alone gives 2.
 */
const bytes = (text: string) => [...new TextEncoder().encode(text)];

/**
 * The first entry expands into one case per status. In the raw-bytes case 0xff can't occur in
 * valid UTF-8, so a client that decoded the body to text and encoded it again would return
 * different bytes. An 'echo' server is expected to answer with the method, a space and the request
 * body.
 */
export const httpClientContract: HttpContractCase[] = [
  ...[200, 400, 404, 500].map(
    (status): HttpContractCase => ({
      name: `hands over a ${status} with its whole body, as an answer`,
      server: {
        status,
        headers: { 'Content-Type': 'text/plain' },
        body: bytes(`status ${status}`),
      },
      request: { method: 'GET', path: '/api/signage/heartbeat' },
      expected: { status, body: bytes(`status ${status}`), contentType: 'text/plain' },
    }),
  ),
  {
    name: 'keeps the bytes of the body exactly, whatever the charset says',
    server: {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: [0xff, 0x00, 0xc4, 0x9e, 0x0a],
    },
    request: { method: 'GET', path: '/raw' },
    expected: {
      status: 200,
      body: [0xff, 0x00, 0xc4, 0x9e, 0x0a],
      contentType: 'application/json; charset=utf-8',
    },
  },
  {
    name: 'sends the method and the body as given',
    server: 'echo',
    request: {
      method: 'POST',
      path: '/api/signage/pair',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"pairingCode":"012345","ş":"İ"}',
    },
    expected: {
      status: 200,
      body: bytes('POST {"pairingCode":"012345","ş":"İ"}'),
      contentType: 'text/plain',
    },
  },
  {
    name: 'reads a body of exactly the most the request allows',
    server: { status: 200, body: bytes('four') },
    request: { method: 'GET', path: '/api/signage/heartbeat', maxBodyBytes: 4 },
    expected: { status: 200, body: bytes('four'), contentType: null },
  },
  {
    name: 'fails an answer one byte longer than the request allows',
    server: { status: 200, body: bytes('five!') },
    request: { method: 'GET', path: '/api/signage/heartbeat', maxBodyBytes: 4 },
    expected: 'failed',
  },
  {
    name: 'fails a request whose signal was aborted before it was sent',
    server: { status: 200, body: bytes('never read') },
    request: { method: 'GET', path: '/api/signage/heartbeat', abortedFirst: true },
    expected: 'failed',
  },
  {
    name: 'fails when no server listens at the address',
    server: 'nothing',
    request: { method: 'GET', path: '/api/signage/heartbeat' },
    expected: 'failed',
  },
];

/** Sends the case's request through `client` to `baseUrl` and gives what came back. */
export async function sendContractRequest(
  client: HttpClient,
  baseUrl: string,
  request: ContractRequest,
): Promise<ContractOutcome> {
  const abort = new AbortController();
  // Aborting before the call means the client receives a signal that is already aborted, so the
  // outcome doesn't depend on timing.
  if (request.abortedFirst) abort.abort();
  try {
    const answer = await client.send({
      method: request.method,
      url: new URL(baseUrl + request.path),
      headers: request.headers ?? {},
      ...(request.body === undefined ? {} : { body: new TextEncoder().encode(request.body) }),
      signal: abort.signal,
      maxBodyBytes: request.maxBodyBytes,
    });
    return {
      status: answer.status,
      body: [...answer.body],
      contentType: answer.headers.get('content-type'),
    };
  } catch {
    // Any error ends up as the same word, so the fake and the fetch client need not throw alike.
    // An address that can't be parsed counts as a failure too, since the URL is built inside the
    // try.
    return 'failed';
  }
}
