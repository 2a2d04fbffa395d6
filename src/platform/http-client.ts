/** One request as the HTTP client sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: URL;
  /** Headers beyond those the platform adds by itself. */
  headers: Readonly<Record<string, string>>;
  /** Sent whole, with its length stated. */
  body?: Uint8Array<ArrayBuffer>;
  /** Ends the exchange early: the call fails and any answer is dropped. */
  signal?: AbortSignal;
  /** A longer answer body fails the call, and is not read beyond this. */
  maxBodyBytes?: number;
}

/** The final answer after redirects, with the whole body read. */
export interface HttpAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/**
 * The platform's HTTP client. Every call is an exchange of its own, sharing no state with the
 * others in flight (the browser underneath may still reuse a pooled connection). Redirects are followed, at most five in a row; a sixth fails the call, as do
 * network and TLS failures and an abort. It never looks at the status.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}
