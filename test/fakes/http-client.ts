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

/** A request held by `holdRequests`, waiting for the test to answer it. */
export interface HeldRequest {
  readonly request: HttpRequest;
  answer(answer: HttpAnswer): void;
  fail(error?: Error): void;
}

/** An HTTP client for tests: records every request and answers through `handler`. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly held = new Map<string, (held: HeldRequest) => void>();

  constructor(public handler: FakeHttpHandler = unreachable) {}

  /**
   * From now on, requests for `path` wait until the test answers them; the list fills as they
   * come, in order, each handle made by `wrap`. An abort still fails the request at once.
   */
  holdRequests(path: string): HeldRequest[];
  holdRequests<T>(path: string, wrap: (held: HeldRequest) => T): T[];
  holdRequests<T>(path: string, wrap?: (held: HeldRequest) => T): Array<T | HeldRequest> {
    const list: Array<T | HeldRequest> = [];
    this.held.set(path, (held) => list.push(wrap ? wrap(held) : held));
    return list;
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const { signal } = request;
    return new Promise((resolve, reject) => {
      const aborted = () => reject(signal?.reason ?? new Error('aborted'));
      if (signal?.aborted) return aborted();
      signal?.addEventListener('abort', aborted, { once: true });
      this.outcome(request)
        .then((outcome) => {
          if (outcome instanceof Error) reject(outcome);
          else if (outcome.body.length > (request.maxBodyBytes ?? Number.POSITIVE_INFINITY)) {
            reject(new RangeError('The answer is longer than the request allows'));
          } else resolve(outcome);
        }, reject)
        .finally(() => signal?.removeEventListener('abort', aborted));
    });
  }

  private outcome(request: HttpRequest): Promise<HttpAnswer | Error> {
    const hold = this.held.get(request.url.pathname);
    if (!hold) return Promise.resolve().then(() => this.handler(request));
    return new Promise((settle) => {
      hold({
        request,
        answer: settle,
        fail: (error = new TypeError('Failed to fetch')) => settle(error),
      });
    });
  }
}
