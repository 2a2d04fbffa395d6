import type { HttpAnswer, HttpClient, HttpRequest } from '../http-client.js';

/** Redirects followed in a row; one more fails the exchange. */
export const maxRedirects = 5;

/** How long to wait, once the body is in, for the browser's report that the request is over. */
const reportGrace = 2000;

type WebRequestEvents = Pick<
  typeof chrome.webRequest,
  'onBeforeRequest' | 'onBeforeRedirect' | 'onCompleted' | 'onErrorOccurred'
>;

/** One fetch, and what the browser's request log has told about it. */
class Exchange {
  requestId: string | undefined;
  redirects = 0;
  readonly abort = new AbortController();
  readonly matched = deferred();
  readonly reported = deferred();

  /** The address as the browser's request log writes it, fragment included. */
  constructor(readonly address: string) {}
}

/**
 * HTTP over `fetch` from the extension page. Host permissions lift CORS, so status, headers
 * and body of any server are readable. No cookies, no cache, no referrer.
 *
 * `fetch` follows up to twenty redirects and tells nothing about them, so the count comes from
 * webRequest, where the extension sees its own requests. A fetch is matched to its request id
 * by the first new request from this page and tab for the same address; to keep that exact, a
 * fetch waits to start until any earlier one to that address has been matched or has ended.
 * The answer is handed over only after the log has reported the request over, so that every
 * redirect has been counted; a sixth also aborts the fetch at once.
 */
export class FetchHttpClient implements HttpClient {
  private readonly unmatched: Exchange[] = [];
  private readonly byRequestId = new Map<string, Exchange>();
  private readonly starting = new Map<string, Promise<void>>();
  private readonly ownTab: Promise<number>;
  private tabId: number | undefined;

  constructor(
    private readonly fetch: typeof globalThis.fetch,
    events: WebRequestEvents,
    tabs: Pick<typeof chrome.tabs, 'getCurrent'>,
    private readonly origin: string,
  ) {
    // Requests from a page outside any tab are logged with tab id -1.
    this.ownTab = tabs.getCurrent().then((tab) => {
      this.tabId = tab?.id ?? -1;
      return this.tabId;
    });
    const filter = { urls: ['http://*/*', 'https://*/*'], types: ['xmlhttprequest' as const] };
    events.onBeforeRequest.addListener((details) => {
      this.started(details);
      return undefined;
    }, filter);
    events.onBeforeRedirect.addListener((details) => this.redirected(details.requestId), filter);
    events.onCompleted.addListener((details) => this.ended(details.requestId), filter);
    events.onErrorOccurred.addListener((details) => this.ended(details.requestId), filter);
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const exchange = new Exchange(request.url.href);
    const signal = request.signal;
    const onAbort = () => exchange.abort.abort(signal?.reason);
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const earlier = this.starting.get(exchange.address);
    const startable = exchange.matched.promise;
    this.starting.set(exchange.address, startable);
    try {
      await this.ownTab;
      await abortable(earlier, exchange.abort.signal);
      this.unmatched.push(exchange);
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: exchange.abort.signal,
      });
      const body = await bodyOf(response, request.maxBodyBytes, exchange.abort);
      await reportOf(exchange);
      if (exchange.redirects > maxRedirects) throw tooManyRedirects();
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.forget(exchange);
      if (this.starting.get(exchange.address) === startable) this.starting.delete(exchange.address);
    }
  }

  private started(details: chrome.webRequest.OnBeforeRequestDetails): void {
    // Each hop of a redirect chain starts again under the same id.
    if (this.byRequestId.has(details.requestId)) return;
    if (details.initiator !== this.origin || details.frameId !== 0) return;
    if (details.tabId !== this.tabId) return;
    const index = this.unmatched.findIndex((exchange) => exchange.address === details.url);
    const exchange = this.unmatched[index];
    if (!exchange) return;
    this.unmatched.splice(index, 1);
    exchange.requestId = details.requestId;
    this.byRequestId.set(details.requestId, exchange);
    exchange.matched.resolve();
  }

  private redirected(requestId: string): void {
    const exchange = this.byRequestId.get(requestId);
    if (!exchange) return;
    exchange.redirects += 1;
    // Stop the chain early; the count is checked again once the request has ended.
    if (exchange.redirects > maxRedirects) exchange.abort.abort(tooManyRedirects());
  }

  private ended(requestId: string): void {
    this.byRequestId.get(requestId)?.reported.resolve();
  }

  private forget(exchange: Exchange): void {
    const index = this.unmatched.indexOf(exchange);
    if (index >= 0) this.unmatched.splice(index, 1);
    if (exchange.requestId !== undefined) this.byRequestId.delete(exchange.requestId);
    exchange.matched.resolve();
  }
}

/** The whole body, or a failure as soon as it grows beyond `limit`; the rest is never read. */
async function bodyOf(
  response: Response,
  limit: number | undefined,
  abort: AbortController,
): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  const tooLong = () => {
    const error = new RangeError(`The answer is longer than ${limit} bytes`);
    abort.abort(error);
    return error;
  };
  if (Number(response.headers.get('content-length')) > limit) throw tooLong();
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    length += chunk.value.length;
    if (length > limit) throw tooLong();
    chunks.push(chunk.value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

function tooManyRedirects(): Error {
  return new Error(`More than ${maxRedirects} redirects in a row`);
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function abortable<T>(
  promise: Promise<T> | undefined,
  signal: AbortSignal,
): Promise<T | undefined> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    Promise.resolve(promise)
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Resolves once the browser reports the request over; fails on abort or a missing report. */
function reportOf(exchange: Exchange): Promise<void> {
  const { signal } = exchange.abort;
  return new Promise((resolve, reject) => {
    const end = (outcome: () => void) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => end(() => reject(signal.reason));
    const timer = setTimeout(
      () =>
        end(() => reject(new Error('The browser did not report the request; redirects unknown'))),
      reportGrace,
    );
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    void exchange.reported.promise.then(() => end(resolve));
  });
}
