/*
 * Pins down how answerText turns a body and its Content-Type into text: by the named charset if it
 * is known, as ISO-8859-1 if not, and with an error for a malformed type or for bytes the charset
 * does not allow. Many cases decode the two bytes of a single letter, because the result shows
 * which decoding was used. The last group also puts a bound on the time spent on the header.
 */
import { describe, expect, it } from 'vitest';
import { answerText } from '../../src/platform/http-text.js';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const decode = (contentType: string | undefined, body: Uint8Array) =>
  answerText(new Headers(contentType === undefined ? {} : { 'Content-Type': contentType }), body);

// Names with a colon are no HTTP token, so a server must quote them.
const withCharset = (name: string) =>
  `application/json; charset=${name.includes(':') ? `"${name}"` : name}`;

// "ğ" is C4 9F in UTF-8: read as ISO-8859-1 it is U+00C4 U+009F, under windows-1252 it would
// be "Ä" and "Ÿ" (U+0178).
const softG = utf8('ğ');

describe('when the Content-Type names a known charset', () => {
  it.each(['utf-8', 'UTF-8', 'Utf-8', 'csUTF8', '"utf-8"'])(
    'reads the body as UTF-8 under charset=%s',
    (charset) => {
      expect(decode(withCharset(charset), softG)).toBe('ğ');
    },
  );

  it.each([
    'ISO-8859-1',
    'iso-8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'latin1',
    'LATIN1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ])('reads the body as ISO-8859-1 under charset=%s', (charset) => {
    expect(decode(withCharset(charset), softG)).toBe('\u00c4\u009f');
  });

  it.each([
    'US-ASCII',
    'us-ascii',
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ])('reads ASCII under charset=%s and refuses a byte above 127', (charset) => {
    const type = withCharset(charset);
    // Plain ASCII passes, while 0x80, the first value beyond it, must fail even between two valid
    // characters. ISO-8859-1 would accept that byte, so ASCII names cannot simply share its
    // decoding.
    expect(decode(type, utf8('{"a":1}'))).toBe('{"a":1}');
    expect(() => decode(type, bytes(0x7b, 0x80, 0x7d))).toThrow();
  });

  it('finds the charset among other parameters, in any letter case and spacing', () => {
    // The quoted value holds a semicolon, so splitting the header at every semicolon would tear
    // foo apart. The space before a semicolon and the tab after one must be skipped.
    expect(decode('application/json;foo="a;b";CHARSET=utf-8 ;x=y', softG)).toBe('ğ');
    expect(decode('Application/JSON ;\tcharset=UTF-8', softG)).toBe('ğ');
  });
});

describe('when no known charset is named', () => {
  // An unknown charset name is not an error here. The fallback applies, and the single letter
  // comes back as two characters.
  it.each([
    ['there is no Content-Type', undefined],
    ['the type has no parameters', 'application/json'],
    ['the charset is another one', 'application/json; charset=windows-1254'],
    ['the charset is an unregistered spelling', 'application/json; charset=utf8'],
    ['only another parameter is given', 'text/plain; format=flowed'],
  ])('reads ISO-8859-1 when %s', (_case, type) => {
    expect(decode(type, softG)).toBe('\u00c4\u009f');
  });

  it('maps every byte N to U+00NN, including 0x80 to 0x9F', () => {
    const all = Uint8Array.from({ length: 256 }, (_, n) => n);
    // A TextDecoder made for "iso-8859-1" really decodes windows-1252, where 0x80 becomes U+20AC,
    // so it would not pass this test.
    const text = decode(undefined, all);
    expect([...text].map((char) => char.charCodeAt(0))).toEqual([...all]);
  });

  it('reads a body larger than one chunk whole', () => {
    // 0xE9 is é in ISO-8859-1. A body this long shows that no piece is lost or repeated, and
    // handing so many codes to one String.fromCharCode call could exceed the engine's argument
    // limit.
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decode('application/json', body)).toBe('é'.repeat(100_000));
  });
});

describe('when the body is not valid in its charset', () => {
  // Some of these have the shape of a sequence but a forbidden value: C0 AF is a two-byte form of
  // "/", ED A0 80 would be U+D800, and F4 90 80 80 would be U+110000. A decoder that puts U+FFFD
  // in their place instead of throwing fails these cases.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0x7b, 0xc4)],
    ['a broken sequence', bytes(0xc3, 0x28)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('fails on %s under UTF-8', (_case, body) => {
    expect(() => decode('application/json; charset=utf-8', body)).toThrow();
  });

  it('keeps a byte order mark as part of the text', () => {
    // A TextDecoder drops the mark by default and keeps it only with ignoreBOM set.
    expect(decode('application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x7b))).toBe(
      '\ufeff{',
    );
  });
});

describe('when the Content-Type is not a media type', () => {
  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'application/json; charset=ISO_8859-1:1987',
    'application/json, text/html',
  ])('fails on %j', (type) => {
    // The body is valid in each of the supported charsets, so the TypeError can come only from the
    // header.
    expect(() => decode(type, utf8('{}'))).toThrow(TypeError);
  });
});

// A parser that backtracks takes seconds on the first of these, and longer than any test on
// the others; a linear one needs well under a millisecond.
describe('when the Content-Type is a long run of empty parameters', () => {
  // The third column is the expected error. Undefined marks a header that is valid in spite of its
  // empty parameters, and whose charset must still be found behind them.
  it.each([
    ['ending in a stray letter', `application/json${'; '.repeat(40)}x`, TypeError],
    [
      'ending in a stray letter, a thousand long',
      `application/json${'; '.repeat(1000)}x`,
      TypeError,
    ],
    ['ending in the charset', `application/json${'; '.repeat(1000)}charset=utf-8`, undefined],
  ])('decides at once when %s', (_case, type, error) => {
    const started = performance.now();
    if (error) expect(() => decode(type, softG)).toThrow(error);
    else expect(decode(type, softG)).toBe('ğ');
    expect(performance.now() - started).toBeLessThan(50);
  });
});
