/*
 * Tries the limits on stored settings, server answers and shown messages at the exact bound and
 * one step beyond it. Lengths are built from the exported constants, so the cases follow when a
 * bound is changed. An oversized token or address leads to pairing, an oversized answer or address
 * fails the request, and a long message is cut.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chooseFirstScreen } from '../../src/app/first-screen.js';
import { ApiError, ApiService, maxAnswerBytes } from '../../src/services/api-service.js';
import {
  maxDeviceTokenLength,
  maxServerUrlLength,
  maxShownMessageLength,
  shownMessage,
} from '../../src/services/setting-bounds.js';
import { type FakeHttpClient, httpAnswer } from '../fakes/http-client.js';
import { installFakePlatform } from '../support/fake-platform.js';

const urlOfLength = (length: number) => `http://s/${'a'.repeat(length - 'http://s/'.length)}`;
const tokenOfLength = (length: number) => 't'.repeat(length);

describe('when the stored token or server URL is at or beyond its bound', () => {
  it.each([
    ['a token and a URL at their bounds', maxDeviceTokenLength, maxServerUrlLength, 'player'],
    ['a token one beyond its bound', maxDeviceTokenLength + 1, 20, 'pairing'],
    ['a URL one beyond its bound', 20, maxServerUrlLength + 1, 'pairing'],
    ['a token of two megabytes', 2 * 1024 * 1024, 20, 'pairing'],
  ])('with %s the application opens the %s screen', (_case, tokenLength, urlLength, screen) => {
    const first = chooseFirstScreen(tokenOfLength(tokenLength), urlOfLength(urlLength));

    expect(first.screen).toBe(screen);
  });
});

describe('when an answer or an address is at or beyond its bound', () => {
  let http: FakeHttpClient;
  beforeEach(() => {
    http = installFakePlatform().http;
  });

  /** A pairing refusal whose body is exactly `length` bytes. */
  const refusalOfLength = (length: number) => {
    // The frame takes 30 bytes and the filler is ASCII, so characters and bytes agree and the body
    // has the wanted size exactly.
    const frame = '{"success":false,"message":""}';
    return `{"success":false,"message":"${'x'.repeat(length - frame.length)}"}`;
  };

  it.each([
    ['an answer of exactly the bound', maxAnswerBytes, true],
    ['an answer one byte longer', maxAnswerBytes + 1, false],
  ])('reads %s, or fails pairing and the heartbeat', async (_case, length, read) => {
    http.handler = () =>
      httpAnswer(200, refusalOfLength(length), { 'Content-Type': 'application/json' });

    const paired = new ApiService('http://s', http).pair('123456');
    const reached = await new ApiService('http://s', http).checkConnection();

    // A refusal that could be read is a normal result with `paired: false`; only the answer that
    // is too long turns into an ApiError.
    if (read) await expect(paired).resolves.toMatchObject({ paired: false });
    else await expect(paired).rejects.toBeInstanceOf(ApiError);
    expect(reached).toBe(read);
  });

  it.each([
    ['a server URL at its bound', maxServerUrlLength, true],
    ['a server URL one beyond its bound', maxServerUrlLength + 1, false],
  ])('sends to %s, or sends nothing and fails', async (_case, length, sent) => {
    http.handler = () => httpAnswer(200, '{"success":false}');
    const base = urlOfLength(length);

    const paired = new ApiService(base, http).pair('123456');
    const reached = await new ApiService(base, http).checkConnection();

    if (sent) await expect(paired).resolves.toEqual({ paired: false, message: undefined });
    else await expect(paired).rejects.toBeInstanceOf(ApiError);
    expect(reached).toBe(sent);
    // Pairing and the heartbeat make one request each. With the address too long there are none,
    // so the check comes before anything is sent.
    expect(http.requests).toHaveLength(sent ? 2 : 0);
  });
});

describe('when a server message is shown', () => {
  // One short of the bound, which leaves room for exactly one more character: `b` fills it, while
  // `bc` goes beyond and both give way to the ellipsis.
  const long = 'a'.repeat(maxShownMessageLength - 1);
  it.each([
    ['a message at the bound', `${long}b`, `${long}b`],
    ['a message one beyond the bound', `${long}bc`, `${long}…`],
    ['a message cut inside a surrogate pair', `${long.slice(1)}😀😀`, `${long.slice(1)}…`],
    ['an empty message', '', ''],
  ])('shows %s whole or cut with an ellipsis', (_case, message, shown) => {
    expect(shownMessage(message)).toBe(shown);
    // Length counts UTF-16 units, two for each emoji here. A plain cut would keep half of the
    // first one, so that half goes as well and the result ends up one unit under the bound.
    expect(shownMessage(message).length).toBeLessThanOrEqual(maxShownMessageLength);
  });
});
