import type { HttpAnswer, HttpClient, HttpRequest } from '../../src/platform/http-client.js';

/** What the fake server does with one request: an answer, a failure, or either later. */
export type FakeHttpHandler = (
  request: HttpRequest,
) => HttpAnswer | Error | Promise<HttpAnswer | Error>;

/** An answer for the fake; a text body is sent as its UTF-8 bytes. */
export function httpAnswer(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): HttpAnswer {
  return {
    status,
    headers: new Headers(headers),
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** No server behind the address: what the fake does until a test says otherwise. */
export const unreachable: FakeHttpHandler = () => new TypeError('Failed to fetch');

/** An HTTP client for tests: records every request and answers through `handler`. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler = unreachable) {}

  send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const { signal } = request;
    return new Promise((resolve, reject) => {
      const aborted = () => reject(signal?.reason ?? new Error('aborted'));
      if (signal?.aborted) return aborted();
      signal?.addEventListener('abort', aborted, { once: true });
      Promise.resolve()
        .then(() => this.handler(request))
        .then((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), reject)
        .finally(() => signal?.removeEventListener('abort', aborted));
    });
  }
}
