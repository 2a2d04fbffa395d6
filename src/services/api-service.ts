import type { HttpClient } from '../platform/http-client.js';
import { answerText } from '../platform/http-text.js';
import { type PairingResult, pairingResult } from './pairing-result.js';
import { isSaneServerUrl } from './setting-bounds.js';
import { withinTime } from './within-time.js';

/** Every failure of `pair` arrives as one of these; the cause says what went wrong. */
export class ApiError extends Error {
  override name = 'ApiError';
}

/** The heartbeat's limit for the whole exchange, up to the last byte of the body. */
export const heartbeatTimeLimit = 5000;

/** Longest answer body read at all; the server's answers are tiny, so a longer one fails. */
export const maxAnswerBytes = 1024 * 1024;

// Signage servers in the field expect the platform that devices have always sent: never change it.
export const devicePlatform = 'android';

const deviceInfo = { platform: devicePlatform, appVersion: __APP_VERSION__, type: 'kiosk-app' };

/** Makes the client for one server; screens receive one instead of an HTTP client. */
export type ApiClientFactory = (baseUrl: string) => ApiService;

/** Client of the signage server's HTTP interface. Make a new one for every call. */
export class ApiService {
  constructor(
    readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  /**
   * Sends the pairing code and completes with the token or the refusal that the answer holds,
   * whatever its status; an answer that holds neither fails.
   */
  async pair(code: string): Promise<PairingResult> {
    try {
      const url = address(this.baseUrl, '/api/signage/pair');
      const body = new TextEncoder().encode(JSON.stringify({ pairingCode: code, deviceInfo }));
      const answer = await this.http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
        maxBodyBytes: maxAnswerBytes,
      });
      const value: unknown = JSON.parse(answerText(answer.headers, answer.body));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new ApiError('The pairing answer is not a JSON object');
      }
      return pairingResult(value as Record<string, unknown>);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError('Pairing request failed', { cause: error });
    }
  }

  /** True when the server answers 200 or 400 within the time limit; never fails. */
  async checkConnection(): Promise<boolean> {
    const limit = new AbortController();
    try {
      const url = address(this.baseUrl, '/api/signage/heartbeat');
      const exchange = this.http.send({
        method: 'GET',
        url,
        headers: {},
        signal: limit.signal,
        maxBodyBytes: maxAnswerBytes,
      });
      const answer = await withinTime(exchange, heartbeatTimeLimit, () => {
        limit.abort(new ApiError('The heartbeat took too long'));
        return undefined;
      });
      return answer?.status === 200 || answer?.status === 400;
    } catch {
      return false;
    }
  }
}

/** Plain concatenation, then parsing; only http and https are ever requested. */
function address(baseUrl: string, path: string): URL {
  if (!isSaneServerUrl(baseUrl)) throw new ApiError('The server URL is too long');
  const url = new URL(baseUrl + path);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ApiError(`Unsupported scheme ${url.protocol}`);
  }
  return url;
}
