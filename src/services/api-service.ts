import type { HttpClient } from '../platform/http-client.js';
import { answerText } from '../platform/http-text.js';
import { platformAdapter } from '../platform/registry.js';

/** The decoded pairing answer: a JSON object, handed over whole. */
export type PairingAnswer = Record<string, unknown>;

/** Every failure of `pair` arrives as one of these; the cause says what went wrong. */
export class ApiError extends Error {
  override name = 'ApiError';
}

/** The heartbeat's limit for the whole exchange, up to the last byte of the body. */
export const heartbeatTimeLimit = 5000;

const deviceInfo = { platform: 'android', appVersion: '1.0.0', type: 'kiosk-app' };

/** Client of the signage server's HTTP interface. Make a new one for every call. */
export class ApiService {
  constructor(readonly baseUrl: string) {}

  /** Sends the pairing code and completes with the server's answer, whatever its status. */
  async pair(code: string): Promise<PairingAnswer> {
    try {
      const url = address(this.baseUrl, '/api/signage/pair');
      const body = new TextEncoder().encode(JSON.stringify({ pairingCode: code, deviceInfo }));
      const answer = await httpClient().send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
      });
      const value: unknown = JSON.parse(answerText(answer.headers, answer.body));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new ApiError('The pairing answer is not a JSON object');
      }
      return value as PairingAnswer;
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError('Pairing request failed', { cause: error });
    }
  }

  /** True when the server answers 200 or 400 within the time limit; never fails. */
  async checkConnection(): Promise<boolean> {
    const limit = new AbortController();
    const timer = setTimeout(
      () => limit.abort(new ApiError('The heartbeat took too long')),
      heartbeatTimeLimit,
    );
    try {
      const url = address(this.baseUrl, '/api/signage/heartbeat');
      const exchange = httpClient().send({ method: 'GET', url, headers: {}, signal: limit.signal });
      // Whatever the client does after the limit, its outcome is dropped.
      const answer = await Promise.race([exchange, rejectedOnAbort(limit.signal)]);
      return answer.status === 200 || answer.status === 400;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

function httpClient(): HttpClient {
  return platformAdapter('http');
}

/** Plain concatenation, then parsing; only http and https are ever requested. */
function address(baseUrl: string, path: string): URL {
  const url = new URL(baseUrl + path);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ApiError(`Unsupported scheme ${url.protocol}`);
  }
  return url;
}

function rejectedOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}
