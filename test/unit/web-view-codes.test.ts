/*
 * Checks the translations and filters between Chromium and the web view: network error names to
 * numeric codes, addresses to a refusal code or none, and untyped incoming data to known messages
 * or frame places. In the last three, undefined has a meaning of its own: an address without a
 * refusal may be loaded, while data that gives undefined is dropped. Valid messages come from the
 * real builder functions, so builders and parsers are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { webViewErrorCode } from '../../src/platform/chrome/net-error-codes.js';
import { refusalOf } from '../../src/platform/chrome/web-address.js';
import {
  asPlace,
  asWebViewMessage,
  beatMessage,
  channelMessage,
  locateMessage,
  pressMessage,
  tapMessage,
} from '../../src/platform/chrome/web-view-messages.js';

describe('when Chromium reports a network error', () => {
  // Several names share one code, for instance refused, reset and closed connections all give -6.
  // The made-up ERR_SOMETHING_NEW shows that an unknown name falls back to -1 instead of giving no
  // code.
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_INTERNET_DISCONNECTED', -2],
    ['net::ERR_UNSUPPORTED_AUTH_SCHEME', -3],
    ['net::ERR_INVALID_AUTH_CREDENTIALS', -4],
    ['net::ERR_PROXY_CONNECTION_FAILED', -5],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_CONNECTION_CLOSED', -6],
    ['net::ERR_NETWORK_IO_SUSPENDED', -7],
    ['net::ERR_TIMED_OUT', -8],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    ['net::ERR_TOO_MANY_REDIRECTS', -9],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11],
    ['net::ERR_CERT_DATE_INVALID', -11],
    ['net::ERR_INVALID_URL', -12],
    ['net::ERR_FILE_TOO_BIG', -13],
    ['net::ERR_FILE_NOT_FOUND', -14],
    ['net::ERR_INSUFFICIENT_RESOURCES', -15],
    ['net::ERR_BLOCKED_BY_CLIENT', -16],
    ['net::ERR_FAILED', -1],
    ['net::ERR_EMPTY_RESPONSE', -1],
    ['net::ERR_SOMETHING_NEW', -1],
  ])('%s gives the web view code %i', (error, code) => {
    expect(webViewErrorCode(error)).toBe(code);
  });

  // Undefined rather than -1, so that a caller can tell a cancelled load from a failed one.
  it('gives no code for a request cancelled on purpose', () => {
    expect(webViewErrorCode('net::ERR_ABORTED')).toBeUndefined();
  });
});

describe('when the web view is asked to load an address', () => {
  // The refused addresses carry the same path as the accepted ones, so a check of the path alone
  // would not do. -10 goes to addresses that parse but have another scheme, -12 to those that do
  // not parse as absolute: no scheme, an unclosed bracket in the host, or nothing at all. Schemes
  // are compared without regard to case.
  it.each([
    ['http://signage.test/signage/play/t', undefined],
    ['HTTPS://signage.test/signage/play/t', undefined],
    ["javascript:alert('x')///signage/play/t", -10],
    ['data:text/html,hi/signage/play/t', -10],
    ['file:///signage/play/t', -10],
    ['chrome://settings/signage/play/t', -10],
    ['signage.test/signage/play/t', -12],
    ['http://[signage/signage/play/t', -12],
    ['', -12],
  ])('%s is refused with %s', (address, refusal) => {
    expect(refusalOf(address)).toBe(refusal);
  });
});

describe('when a message arrives from the web view', () => {
  // Most refused rows take a valid message and spoil one field, so the refusal can be put down to
  // that field. A nonce of 65 characters is too long, an empty one is refused for a tap, a width
  // of 0 is no size, and NaN is refused although its type is number.
  it.each([
    ['a channel message', channelMessage('FlutterUnpair', 'unpair'), true],
    ['a tap', tapMessage(1, 2, 300, 200, 'n-1'), true],
    ['a beat', beatMessage(), true],
    ['a request to locate a frame', locateMessage('n-1'), true],
    ['a press', pressMessage('n-1'), true],
    ['a press without a nonce', { ...pressMessage('n'), nonce: 3 }, false],
    ['a press with an endless nonce', pressMessage('n'.repeat(65)), false],
    ['the old ping', { marker: 'tesvira-web-view', kind: 'ping' }, false],
    ['a text', 'unpair', false],
    ['null', null, false],
    ['another marker', { ...channelMessage('FlutterUnpair', 'unpair'), marker: 'x' }, false],
    [
      'a text that is no string',
      { ...channelMessage('FlutterUnpair', 'x'), text: ['unpair'] },
      false,
    ],
    ['an unknown kind', { ...tapMessage(1, 2, 3, 4, 'n-1'), kind: 'navigate' }, false],
    ['a tap without a size', { ...tapMessage(1, 2, 3, 4, 'n-1'), width: 0 }, false],
    ['a tap at no number', { ...tapMessage(1, 2, 3, 4, 'n-1'), x: Number.NaN }, false],
    ['a tap at a text', { ...tapMessage(1, 2, 3, 4, 'n-1'), y: '2' }, false],
    [
      'a tap without the nonce of its press',
      { ...tapMessage(1, 2, 3, 4, 'n-1'), nonce: '' },
      false,
    ],
  ])('%s is taken: %s', (_name, data, taken) => {
    expect(asWebViewMessage(data) !== undefined).toBe(taken);
  });

  it('copies only the known fields', () => {
    const data = { ...channelMessage('FlutterUnpair', 'unpair'), extra: { evil: true } };
    // toEqual fails on an additional defined property, so `extra` must have been left behind and
    // not merely ignored.
    expect(asWebViewMessage(data)).toEqual(channelMessage('FlutterUnpair', 'unpair'));
  });
});

describe('when a document says where its child frame lies', () => {
  const place = { left: 1, top: 2, width: 30, height: 40, viewWidth: 100, viewHeight: 80 };
  // One bad field refuses the whole place; it is neither repaired nor converted, so the text '30'
  // does not pass for the number 30.
  it.each([
    ['a full place', place, place],
    ['no answer', null, undefined],
    ['a place at no number', { ...place, left: Number.NaN }, undefined],
    ['a place with a size as text', { ...place, width: '30' }, undefined],
  ])('%s gives %o', (_, data, expected) => {
    expect(asPlace(data)).toEqual(expected);
  });
});
