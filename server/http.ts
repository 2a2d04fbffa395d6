import type { IncomingMessage, ServerResponse } from 'node:http';

// Sent on every answer. No X-Frame-Options: the player embeds the play page in a frame.
// The play page address carries the device token, so no referrer leaves this server. Not
// "no-referrer": under it Chromium sends "Origin: null" with form posts, and the admin forms
// would fail their same-origin check.
const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
} as const;

export type Headers = Record<string, string | number>;

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Headers = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    ...headers,
  });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers?: Headers) {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body), headers);
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers?: Headers) {
  send(res, status, 'text/html; charset=utf-8', html, headers);
}

export function redirect(res: ServerResponse, location: string, headers: Headers = {}): void {
  res.writeHead(303, { ...COMMON_HEADERS, Location: location, 'Content-Length': 0, ...headers });
  res.end();
}

export class BodyTooLargeError extends Error {}
/** The client went away, or was cut off, before the whole body came. */
export class BodyCutOffError extends Error {}

/** Reads the whole request body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // A client that goes away (or is cut off by the request timeout) mid-body sends no end.
    req.on('close', () => {
      if (!req.complete) reject(new BodyCutOffError());
    });
  });
}

/** The path of a request target, without query; never parsed as a URL so "//x" stays a path. */
export function pathOf(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const end = target.search(/[?#]/);
  return end === -1 ? target : target.slice(0, end);
}
