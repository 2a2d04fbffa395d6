/*
 * Exercises the pairing endpoint from the device's side: the shape of its answers, the life of a
 * code, the console output, throttling and malformed bodies. Each test has its own server with a
 * known sequence of codes, starting at 111111 and moving to 222222 once the first is used or
 * expires. Time is a manual clock, so lifetimes and the one-minute window are crossed by advancing
 * it rather than by waiting.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CODE_LIFETIME_MS } from '../../server/pairing-codes.js';
import { codeSequence, DEVICE_INFO, pair, pairFrom, postPair, startTestServer } from './helpers.js';

/**
 * Turkish for "Invalid or expired pairing code." One text covers wrong, used and expired codes, so
 * the answer does not tell which it was.
 */
const WRONG_CODE = 'Geçersiz veya süresi dolmuş eşleştirme kodu.';

describe('when a device sends a pairing code', () => {
  it('accepts the exact request the device sends', async () => {
    const server = await startTestServer();
    // Written out as text rather than built with JSON.stringify, so that key order and spacing
    // stay fixed whatever the helpers do.
    const body =
      '{"pairingCode":"111111","deviceInfo":{"platform":"android","appVersion":"1.0.0","type":"kiosk-app"}}';
    // Guards the literal: a stray space or a changed value would alter its length.
    expect(Buffer.byteLength(body)).toBe(100);

    const res = await postPair(server.url, body);

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const answer = await res.json();
    // Comparing the key list checks the order as well, and that message is present even though it
    // is null.
    expect(Object.keys(answer)).toEqual(['success', 'deviceToken', 'message']);
    expect(answer).toMatchObject({ success: true, message: null });
    expect(server.devices()).toHaveLength(1);
    expect(server.devices()[0]!.deviceInfo).toEqual(DEVICE_INFO);
  });

  it('issues distinct URL-safe tokens of at least 128 bits', async () => {
    const server = await startTestServer();
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The code must be read anew in each round, because every successful pairing uses it up.
      const res = await pair(server.url, server.currentCode());
      tokens.push(((await res.json()) as { deviceToken: string }).deviceToken);
    }
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
      // 16 bytes are 128 bits. Each character carries 6 bits, so a token needs at least 22
      // characters to pass.
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    }
    expect(new Set(tokens).size).toBe(3);
  });

  // Codes are compared exactly, with no trimming. Text of the wrong shape counts as a wrong code
  // and gets 403; the 400 answers are for bodies that are not a proper request at all.
  it.each([
    ['a wrong code', '999999'],
    ['the right digits with a space', '111111 '],
    ['too few digits', '11111'],
    ['the empty text', ''],
  ])('refuses %s with a Turkish message in UTF-8', async (_name, code) => {
    const server = await startTestServer();

    const res = await pair(server.url, code);

    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Decodes the raw bytes as UTF-8, so Turkish letters sent in another encoding would not match
    // the expected message.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({ success: false, message: WRONG_CODE });
    expect(server.devices()).toHaveLength(0);
  });

  it('keeps the leading zeros of a code', async () => {
    const server = await startTestServer({ generateCode: codeSequence('000042', '000043') });

    // A code is text, not a number: 42 and 000042 are equal as numbers, yet only the full six
    // digits pair.
    expect((await pair(server.url, '42')).status).toBe(403);
    expect((await pair(server.url, '000042')).status).toBe(200);
  });

  it('makes six-digit codes by default', async () => {
    // The explicit undefined overrides the helper's fixed sequence, so the server falls back to
    // its own generator.
    const server = await startTestServer({ generateCode: undefined });
    expect(server.currentCode()).toMatch(/^\d{6}$/);
  });
});

describe('when a code has been used', () => {
  it('refuses it a second time and replaces it with a new one that works', async () => {
    const server = await startTestServer();
    expect((await pair(server.url, '111111')).status).toBe(200);

    // Refusing the used code does not touch its successor, which is still current on the next
    // line.
    expect((await pair(server.url, '111111')).status).toBe(403);
    expect(server.currentCode()).toBe('222222');
    expect((await pair(server.url, '222222')).status).toBe(200);
  });
});

describe('when a code grows old', () => {
  it('still accepts it just before ten minutes', async () => {
    const server = await startTestServer();
    // One millisecond short of the lifetime, the last moment at which the code counts.
    server.clock.advance(CODE_LIFETIME_MS - 1);

    expect((await pair(server.url, '111111')).status).toBe(200);
  });

  it('refuses it at ten minutes and shows a new code', async () => {
    const server = await startTestServer();
    // Exactly at the lifetime the code is already expired, so the limit itself lies outside the
    // valid span.
    server.clock.advance(CODE_LIFETIME_MS);

    expect((await pair(server.url, '111111')).status).toBe(403);
    expect(server.currentCode()).toBe('222222');
    const admin = await (await fetch(`${server.url}/admin`)).text();
    expect(admin).toContain('222222');
    expect(admin).not.toContain('111111');
  });
});

describe('when a code is replaced', () => {
  // Takes the first argument of every log call, which is the printed line.
  const printed = (log: ReturnType<typeof vi.fn>) => log.mock.calls.map(([line]) => line);

  it('prints the first code and each new one after use on the console', async () => {
    const log = vi.fn();
    const server = await startTestServer({ log });

    await pair(server.url, '111111');

    expect(printed(log)).toContain('Eşleştirme kodu: 111111 (10 dakika geçerli)');
    expect(printed(log)).toContain('Eşleştirme kodu: 222222 (10 dakika geçerli)');
  });

  it('prints the new code when the old one expires, without any request', async () => {
    // Must come before the server starts, or its interval would be a real one. Only the interval
    // functions are faked; other timers stay real, so the network code keeps working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const log = vi.fn();
    const server = await startTestServer({ log });
    // Moving the manual clock makes the code old but runs nothing, so no new line is expected yet.
    server.clock.advance(CODE_LIFETIME_MS);
    expect(printed(log)).not.toContain('Eşleştirme kodu: 222222 (10 dakika geçerli)');

    // One second of fake time lets the server's interval fire, notice the expired code and print
    // the next one.
    vi.advanceTimersByTime(1000);

    expect(printed(log)).toContain('Eşleştirme kodu: 222222 (10 dakika geçerli)');
  });
});

describe('when a client keeps guessing', () => {
  // Insisting on 403 each time proves that all five guesses were checked, so the limit starts with
  // the sixth request and not sooner.
  async function guessFiveTimes(url: string) {
    for (let i = 0; i < 5; i++) expect((await pair(url, '999999')).status).toBe(403);
  }

  it('answers 429 after five wrong codes in a minute, even to the right code', async () => {
    const server = await startTestServer();
    await guessFiveTimes(server.url);

    const res = await pair(server.url, '111111');

    expect(res.status).toBe(429);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The clock has not moved since the first failure, so the full 60 seconds remain.
    expect(res.headers.get('retry-after')).toBe('60');
    const body = await res.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/Çok fazla hatalı deneme/);
    expect(server.devices()).toHaveLength(0);
  });

  it('lets four wrong codes pass without throttling', async () => {
    const server = await startTestServer();
    for (let i = 0; i < 4; i++) await pair(server.url, '999999');

    expect((await pair(server.url, '111111')).status).toBe(200);
  });

  it('lets the client try again once the oldest failure is a minute old', async () => {
    const server = await startTestServer();
    await guessFiveTimes(server.url);

    // All five failures share one instant. At 59,999 ms they still count; one more millisecond
    // makes them a minute old and frees the client. The refused try in between does not extend the
    // wait, or the last request would fail too.
    server.clock.advance(59_999);
    expect((await pair(server.url, '111111')).status).toBe(429);
    server.clock.advance(1);
    expect((await pair(server.url, '111111')).status).toBe(200);
  });

  it('does not throttle other client addresses', async () => {
    const server = await startTestServer();
    await guessFiveTimes(server.url);

    // The same right code that the guessing client could no longer use works from another loopback
    // address, because failures are counted per address.
    const other = await pairFrom('127.0.0.2', server.url, '111111');

    expect(other.status).toBe(200);
    expect(other.body).toMatchObject({ success: true });
  });
});

describe('when the request body is malformed', () => {
  // The padding of 4,100 characters alone exceeds the 4,096 bytes of 4 KB, before the rest of the
  // JSON is added.
  const oversize = JSON.stringify({ pairingCode: '111111', deviceInfo: { pad: 'x'.repeat(4100) } });
  // A stream has no known length, so fetch sends it in chunks without Content-Length, and the
  // server has to count the bytes as they arrive. A function builds it because a stream can be
  // read only once.
  const streamed = () =>
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(oversize));
        controller.close();
      },
    });

  // Bodies are checked in steps, and the error names the one that failed: size, then JSON that
  // holds an object, then a text pairingCode, then an object as deviceInfo.
  it.each([
    ['a body over 4 KB', () => oversize, 'body_too_large'],
    ['a body over 4 KB sent in chunks', streamed, 'body_too_large'],
    ['text that is not JSON', () => 'pairingCode=111111', 'invalid_json'],
    ['bytes that are not UTF-8', () => Buffer.from([0x7b, 0xff, 0x7d]), 'invalid_json'],
    ['an empty body', () => '', 'invalid_json'],
    ['a JSON array', () => '["111111"]', 'invalid_json'],
    ['JSON null', () => 'null', 'invalid_json'],
    ['a numeric pairingCode', () => '{"pairingCode":111111}', 'invalid_pairing_code'],
    ['no pairingCode', () => '{"deviceInfo":{}}', 'invalid_pairing_code'],
    [
      'a text deviceInfo',
      () => '{"pairingCode":"111111","deviceInfo":"tv"}',
      'invalid_device_info',
    ],
    [
      'an array deviceInfo',
      () => '{"pairingCode":"111111","deviceInfo":[]}',
      'invalid_device_info',
    ],
    [
      'a null deviceInfo',
      () => '{"pairingCode":"111111","deviceInfo":null}',
      'invalid_device_info',
    ],
  ])('answers %s with 400, a JSON error, and keeps the code', async (_name, body, error) => {
    const server = await startTestServer();
    const payload = body();

    // Fetch requires half duplex when the body is a stream; for the other bodies it makes no
    // difference.
    const res = await postPair(server.url, payload as BodyInit, { duplex: 'half' } as RequestInit);

    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = await res.json();
    expect(answer).toMatchObject({ success: false, error });
    expect(answer.message).toEqual(expect.any(String));
    expect(server.devices()).toHaveLength(0);
    // The first code still pairs from the same client, so a malformed body neither uses it up nor
    // replaces it.
    expect((await pair(server.url, '111111')).status).toBe(200);
  });

  it('accepts a request without deviceInfo', async () => {
    const server = await startTestServer();

    const res = await postPair(server.url, '{"pairingCode":"111111"}');

    expect(res.status).toBe(200);
    // A missing deviceInfo is stored as an empty object, whereas an explicit null is refused
    // above.
    expect(server.devices()[0]!.deviceInfo).toEqual({});
  });

  it('does not count malformed requests as wrong guesses', async () => {
    const server = await startTestServer();
    // Six is one more than the wrong codes allowed in a minute, so the right code would get 429 if
    // these counted.
    for (let i = 0; i < 6; i++) await postPair(server.url, 'nope');

    expect((await pair(server.url, '111111')).status).toBe(200);
  });

  it('answers other methods with 405', async () => {
    const server = await startTestServer();

    const res = await fetch(`${server.url}/api/signage/pair`);

    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });
});
