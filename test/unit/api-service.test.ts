/*
 * Fixes the contract of `ApiService` against a fake HTTP client: what `pair` and `checkConnection`
 * send, and how they read what comes back. `pair` goes by the JSON body, ignores the status and
 * waits without a limit; `checkConnection` goes by the status alone, turns failures into false and
 * gives up after `heartbeatTimeLimit`. Tests set `http.handler` before the call and read
 * `http.requests` after it. Those about waiting use fake timers and hold the answer back, so that
 * they decide which comes first, the answer or the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../../src/platform/http-client.js';
import { ApiError, ApiService, heartbeatTimeLimit } from '../../src/services/api-service.js';
import { maxDeviceTokenLength } from '../../src/services/setting-bounds.js';
import { type FakeHttpClient, httpAnswer } from '../fakes/http-client.js';
import { installFakePlatform } from '../support/fake-platform.js';

const base = 'http://10.0.0.5:8080';
const json = 'application/json; charset=utf-8';
let http: FakeHttpClient;

beforeEach(() => {
  http = installFakePlatform().http;
});
afterEach(() => {
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers();
});

/** An answer that the test hands over when it chooses. */
function heldAnswer(): { release: (answer: HttpAnswer) => void } {
  // The promise runs its callback at once, so `release` is set by the time this function returns,
  // even though the compiler cannot see it.
  let release!: (answer: HttpAnswer) => void;
  const answer = new Promise<HttpAnswer>((resolve) => {
    release = resolve;
  });
  // Has to be in place before the call under test. Every request made through this handler shares
  // the one promise.
  http.handler = () => answer;
  return { release };
}

describe('when pairing', () => {
  it('posts the code with a leading zero in a compact 100-byte body', async () => {
    http.handler = () =>
      httpAnswer(200, '{"success":true,"deviceToken":"t"}', { 'Content-Type': json });
    await new ApiService(base, http).pair('012345');

    const [request] = http.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url.href).toBe(`${base}/api/signage/pair`);
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // Counts bytes to catch both added white space and a code sent as a number: `12345` in place
    // of `"012345"` would lose the zero and two quotes and give 97.
    expect(request?.body?.byteLength).toBe(100);
    expect(new TextDecoder().decode(request?.body)).toBe(
      '{"pairingCode":"012345","deviceInfo":{"platform":"android","appVersion":"1.0.0","type":"kiosk-app"}}',
    );
    // Pairing passes no abort signal, in line with its having no time limit.
    expect(request?.signal).toBeUndefined();
  });

  it('keeps the double slash of a base URL that ends in a slash', async () => {
    http.handler = () => httpAnswer(200, '{}', { 'Content-Type': json });
    await new ApiService(`${base}/`, http).pair('123456');
    // The path is appended to the base as text. Resolving `/api/signage/pair` against the base as
    // a URL would give a single slash and change the address requested.
    expect(http.requests[0]?.url.pathname).toBe('//api/signage/pair');
  });

  it.each([200, 201, 400, 401, 404, 500, 503])(
    'reads the answer whatever the status (%i)',
    async (status) => {
      // The unknown `extra` member must be ignored, and the non-ASCII letter must survive
      // decoding.
      const answer = { success: false, message: 'Geçersiz kod', extra: [1, 2.5, null] };
      http.handler = () => httpAnswer(status, JSON.stringify(answer), { 'Content-Type': json });
      await expect(new ApiService(base, http).pair('123456')).resolves.toEqual({
        paired: false,
        message: 'Geçersiz kod',
      });
    },
  );

  // Exactly at the bound the token is accepted; one character more, further down the table, is an
  // `ApiError`.
  const token = 't'.repeat(maxDeviceTokenLength);
  it.each<[string, Record<string, unknown>, unknown]>([
    ['success with a token', { success: true, deviceToken: 'tok-1' }, 'tok-1'],
    ['success with an empty token', { success: true, deviceToken: '' }, ''],
    ['success with a token at the length bound', { success: true, deviceToken: token }, token],
    ['"true" as a string', { success: 'true', deviceToken: 'tok-1' }, { refused: undefined }],
    ['success as 1', { success: 1, deviceToken: 'tok-1' }, { refused: undefined }],
    [
      'false with a message',
      { success: false, message: 'Kod süresi doldu' },
      { refused: 'Kod süresi doldu' },
    ],
    ['false with an empty message', { success: false, message: '' }, { refused: '' }],
    ['false without a message', { success: false }, { refused: undefined }],
    ['false with a null message', { success: false, message: null }, { refused: undefined }],
    ['no success member', { message: 'Bakımda' }, { refused: 'Bakımda' }],
    ['success without a token', { success: true }, ApiError],
    ['success with a token that is not text', { success: true, deviceToken: 42 }, ApiError],
    [
      'success with a token beyond the length bound',
      { success: true, deviceToken: `${token}t` },
      ApiError,
    ],
    ['false with a message that is not text', { success: false, message: 7 }, ApiError],
  ])('on %s, gives the token, the refusal or an ApiError', async (_case, answer, outcome) => {
    http.handler = () => httpAnswer(200, JSON.stringify(answer), { 'Content-Type': json });
    const paired = new ApiService(base, http).pair('123456');
    // The third column tells the outcomes apart by kind: the `ApiError` class means a rejection, a
    // string is the expected token, and an object holds the refusal's message. The wrapper is
    // needed because a refusal's message can be undefined, and a bare string would read as a
    // token. The empty string is a token too, so the check goes by type and not by truth.
    if (outcome === ApiError) await expect(paired).rejects.toBeInstanceOf(ApiError);
    else if (typeof outcome === 'string') {
      await expect(paired).resolves.toEqual({ paired: true, deviceToken: outcome });
    } else {
      const { refused } = outcome as { refused: string | undefined };
      // `toEqual` treats an undefined member like an absent one, so this does not tell a missing
      // `message` key from an undefined one.
      await expect(paired).resolves.toEqual({ paired: false, message: refused });
    }
  });

  it.each([
    ['an HTML page', '<!doctype html><title>502</title>'],
    ['an empty body', ''],
    ['an array', '[]'],
    ['a string', '"success"'],
    ['a number', '42'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['truncated JSON', '{"success":tr'],
    ['two values', '{} {}'],
  ])('fails on %s', async (_case, body) => {
    // The header is a valid JSON one, so the body alone causes the failure. Arrays, strings,
    // numbers, booleans and null do parse; they fail because they are not objects.
    http.handler = () => httpAnswer(200, body, { 'Content-Type': json });
    await expect(new ApiService(base, http).pair('123456')).rejects.toBeInstanceOf(ApiError);
  });

  it('fails when the client fails, keeping the cause', async () => {
    const refused = new TypeError('Failed to fetch');
    http.handler = () => refused;
    // Turns the rejection into a value so that its `cause` can be looked at. Should `pair` resolve
    // instead, the result lands here and fails the class check.
    const failure = await new ApiService(base, http)
      .pair('123456')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).cause).toBe(refused);
  });

  it('waits for the answer however long it takes', async () => {
    vi.useFakeTimers();
    const { release } = heldAnswer();
    let outcome: unknown;
    void new ApiService(base, http).pair('123456').then((answer) => {
      outcome = answer;
    });
    // An hour on the fake clock, far beyond the heartbeat's limit, passes at once in real time.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(outcome).toBeUndefined();
    release(httpAnswer(200, '{"success":true,"deviceToken":"t"}', { 'Content-Type': json }));
    // Moves no time; it lets the released answer work its way through the waiting promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ paired: true, deviceToken: 't' });
  });
});

describe('when the base URL is no http or https address', () => {
  it.each([
    ['a host and port only', '10.0.0.5:8080'],
    ['a host name and port only', 'localhost:8080'],
    ['a bare host', 'signage.example'],
    ['an empty text', ''],
    ['an FTP address', 'ftp://10.0.0.5'],
    ['a file address', 'file:///etc'],
    ['an extension address', 'chrome-extension://abc'],
    ['a script', 'javascript:alert(1)//'],
    ['a broken address', 'http://[::1'],
  ])('fails pairing and gives false for %s, sending nothing', async (_case, baseUrl) => {
    // Parsing alone does not catch these: `localhost:8080` is a valid URL whose scheme is
    // `localhost:`, so the scheme must be checked as well. The empty request list below shows that
    // the refusal comes before the client is used.
    await expect(new ApiService(baseUrl, http).pair('123456')).rejects.toBeInstanceOf(ApiError);
    await expect(new ApiService(baseUrl, http).checkConnection()).resolves.toBe(false);
    expect(http.requests).toEqual([]);
  });

  it.each(['HTTP://10.0.0.5', 'https://10.0.0.5:8443'])('accepts %s', async (baseUrl) => {
    http.handler = () => httpAnswer(200);
    await expect(new ApiService(baseUrl, http).checkConnection()).resolves.toBe(true);
  });
});

describe('when checking the connection', () => {
  it('sends a GET to the heartbeat with no headers and no body', async () => {
    await new ApiService(base, http).checkConnection();
    const [request] = http.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url.href).toBe(`${base}/api/signage/heartbeat`);
    expect(request?.headers).toEqual({});
    expect(request?.body).toBeUndefined();
  });

  it.each([
    [200, true],
    [400, true],
    [201, false],
    [204, false],
    [302, false],
    [401, false],
    [403, false],
    [404, false],
    [500, false],
    [503, false],
  ])('gives for status %i: %s', async (status, reachable) => {
    // The body and content type are no valid JSON answer, yet 200 and 400 give true, so neither
    // may influence the result. Other 2xx statuses such as 201 and 204 give false.
    http.handler = () => httpAnswer(status, '<html>ignored</html>', { 'Content-Type': 'bogus' });
    await expect(new ApiService(base, http).checkConnection()).resolves.toBe(reachable);
  });

  it.each([
    ['the client fails', () => new TypeError('Failed to fetch')],
    [
      'the client throws at once',
      () => {
        throw new Error('broken adapter');
      },
    ],
  ])('gives false when %s', async (_case, handler) => {
    // One handler returns an error and the other throws it; both must end in false, not in a
    // rejection.
    http.handler = handler;
    await expect(new ApiService(base, http).checkConnection()).resolves.toBe(false);
  });

  it('several calls in flight at once each get their own answer', async () => {
    // Answers by host, so a result handed to the wrong call would show: the middle call alone gets
    // 500.
    http.handler = (request) => httpAnswer(request.url.host === '10.0.0.5:8080' ? 200 : 500);
    const answers = await Promise.all([
      new ApiService(base, http).checkConnection(),
      new ApiService('http://10.0.0.6', http).checkConnection(),
      new ApiService(base, http).checkConnection(),
    ]);
    expect(answers).toEqual([true, false, true]);
  });
});

describe('when the heartbeat takes its time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function startCheck() {
    // An object, because the result arrives after the function has returned. While the check is
    // pending `value` stays undefined, which the tests tell apart from false.
    const outcome: { value?: boolean } = {};
    void new ApiService(base, http).checkConnection().then((value) => {
      outcome.value = value;
    });
    return outcome;
  }

  it('gives false at 5 seconds, aborts the request and drops a later answer', async () => {
    const { release } = heldAnswer();
    const outcome = startCheck();
    // Stops one millisecond short of the limit, so the next step of 1 ms shows that the limit
    // itself ends the check.
    await vi.advanceTimersByTimeAsync(heartbeatTimeLimit - 1);
    expect(outcome.value).toBeUndefined();
    // Also proves that a signal was passed: without one the expression is undefined and not false.
    expect(http.requests[0]?.signal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBe(false);
    expect(http.requests[0]?.signal?.aborted).toBe(true);
    // Status 200 would have given true in time; arriving late, it must leave the false alone.
    release(httpAnswer(200));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(false);
  });

  it('gives true for an answer just inside the limit and leaves no timer behind', async () => {
    const { release } = heldAnswer();
    const outcome = startCheck();
    await vi.advanceTimersByTimeAsync(heartbeatTimeLimit - 1);
    // Status 400 counts as reachable, so true here can only come from the answer, since the limit
    // gives false.
    release(httpAnswer(400));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(true);
    // The timer for the limit must be cleared once the answer is in, not left to run out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer even from a client that ignores the abort', async () => {
    let release!: (answer: HttpAnswer) => void;
    // This `send` takes no notice of the request's signal and stays pending after the abort, so
    // the check has to end by its own limit rather than wait for the client to reject.
    vi.spyOn(http, 'send').mockImplementation(
      () =>
        new Promise<HttpAnswer>((resolve) => {
          // Set only once `send` is called, so `release` may not be used before the check has
          // started.
          release = resolve;
        }),
    );
    const outcome = startCheck();
    await vi.advanceTimersByTimeAsync(heartbeatTimeLimit);
    release(httpAnswer(200));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe(false);
  });
});
