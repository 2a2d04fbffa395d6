/*
 * Throws generated server answers at `ApiService` to show that `pair` and `checkConnection` end in
 * one of their agreed outcomes whatever arrives. Generators build a status, a content type and a
 * body, from random bytes to truncated and deeply nested JSON; `serve` installs the result as the
 * fake client's handler, and the property then makes one call against it. The fake is created once
 * per test and shared by its runs, so each run has to set the handler before it calls. The last
 * test turns to well-formed answers and checks that the message survives whatever charset label
 * comes with it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiService } from '../../src/services/api-service.js';
import { type FakeHttpClient, httpAnswer } from '../fakes/http-client.js';
import { installFakePlatform } from '../support/fake-platform.js';

const known = {
  utf8: ['utf-8', 'csUTF8'],
  latin1: ['ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'ISO-8859-1', 'latin1', 'l1', 'IBM819'],
  ascii: ['ANSI_X3.4-1968', 'iso-ir-6', 'ISO646-US', 'US-ASCII', 'us', 'IBM367', 'csASCII'],
};
/**
 * The last three labels are not in `known`, so the charset test sends plain ASCII bytes under them
 * and still expects the message back. A `utf-16` label must therefore not make the body be read as
 * two-byte units.
 */
const labels = [...known.utf8, ...known.latin1, ...known.ascii, 'utf8', 'utf-16', 'windows-1254'];

/**
 * A colon is not allowed in a bare HTTP parameter value, so `ISO_8859-1:1987` has to travel in
 * quotes.
 */
const quotedIfNeeded = (label: string) => (label.includes(':') ? `"${label}"` : label);
const charsetLabel = fc.constantFrom(...labels).chain((label) => fc.mixedCase(fc.constant(label)));

/** Any text a Headers object accepts as a value. */
const headerValue = fc.string({
  unit: fc.integer({ min: 0x20, max: 0xff }).map((code) => String.fromCharCode(code)),
  maxLength: 60,
});

const contentType = fc.oneof(
  fc.constant(undefined),
  fc.constant('application/json'),
  charsetLabel.map((label) => `application/json; charset=${quotedIfNeeded(label)}`),
  headerValue,
  headerValue.map((value) => `application/json; charset=${value}`),
);

const utf8 = (text: string) => new TextEncoder().encode(text);

function cut(bytes: Uint8Array, at: number): Uint8Array {
  // The remainder runs from 0 to the full length, so both an empty and an uncut body can come out:
  // for 3 bytes, 7 keeps 3 and 8 keeps none. The cut may also fall inside a multi-byte character.
  return bytes.subarray(0, at % (bytes.length + 1));
}

const nested = fc.record({
  depth: fc.integer({ min: 1, max: 20_000 }),
  open: fc.constantFrom('[', '{"a":'),
  truncate: fc.boolean(),
});

const body = fc.oneof(
  fc.uint8Array({ maxLength: 512 }),
  fc.jsonValue().map((value) => utf8(JSON.stringify(value))),
  fc
    .tuple(fc.jsonValue(), fc.nat())
    .map(([value, at]) => cut(utf8(JSON.stringify({ success: true, value })), at)),
  nested.map(({ depth, open, truncate }) => {
    const close = open === '[' ? ']' : '}';
    // With `[` and depth 2 the body is `{"a":[[1]]}`. Truncated, it is `{"a":[[1}`, since the
    // outer object is still closed around the missing brackets.
    const text = `${open.repeat(depth)}1${truncate ? '' : close.repeat(depth)}`;
    return utf8(open === '[' ? `{"a":${text}}` : text);
  }),
);

// Each property runs a fixed number of cases. The slowest, with answers nested 20 000 deep, takes
// 3 s on an idle machine, which leaves the default 5 s no room on a loaded one.
vi.setConfig({ testTimeout: 30_000 });

const answer = fc.record({ status: fc.integer({ min: 100, max: 599 }), contentType, body });

let http: FakeHttpClient;
beforeEach(() => {
  http = installFakePlatform().http;
});
afterEach(() => {
  vi.useRealTimers();
});

interface GeneratedAnswer {
  status: number;
  contentType: string | undefined;
  body: Uint8Array;
}

function serve({ status, contentType: type, body: bytes }: GeneratedAnswer) {
  http.handler = () =>
    httpAnswer(status, bytes, type === undefined ? {} : { 'Content-Type': type });
}

// Settled before the next macrotask: nothing inside waits on a timer or on I/O.
async function settleNow<T>(call: Promise<T>) {
  // A symbol of its own cannot be mistaken for anything the call gives.
  const hang = Symbol('hang');
  // Promise callbacks run before the zero timer fires, so a call that needs no timer or I/O wins
  // the race. A rejection is turned into a value, which keeps the race itself from rejecting. This
  // needs real timers: under fake ones the `hang` side would not fire by itself.
  return Promise.race([
    call.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<typeof hang>((resolve) => setTimeout(() => resolve(hang), 0)),
  ]).then((outcome) => (outcome === hang ? 'hang' : outcome));
}

describe('when the server sends any answer at all', () => {
  it('pair ends in a token, a refusal or an ApiError, at once', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (generated) => {
        serve(generated);
        const outcome = await settleNow(new ApiService('http://10.0.0.5', http).pair('123456'));
        if (outcome === 'hang') throw new Error('pair did not settle');
        if ('error' in outcome) {
          expect(outcome.error).toBeInstanceOf(ApiError);
        } else {
          // A refusal must carry the `message` key even when its value is undefined; an object
          // with neither key fails.
          expect(outcome.value).toSatisfy(
            (result: unknown) =>
              typeof result === 'object' &&
              result !== null &&
              ('deviceToken' in result
                ? typeof result.deviceToken === 'string'
                : 'message' in result &&
                  (result.message === undefined || typeof result.message === 'string')),
          );
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('checkConnection gives a boolean and leaves no timer running', async () => {
    vi.useFakeTimers();
    await fc.assert(
      fc.asyncProperty(answer, fc.boolean(), async (generated, failing) => {
        serve(generated);
        // Replaces the handler that `serve` has just set, so about half the runs see a failing
        // client instead of an answer.
        if (failing) http.handler = () => new TypeError('Failed to fetch');
        let outcome: unknown;
        void new ApiService('http://10.0.0.5', http).checkConnection().then((value) => {
          outcome = value;
        });
        // Lets pending promise callbacks run without moving the clock, so the boolean has to come
        // from the answer and not from the time limit.
        await vi.advanceTimersByTimeAsync(0);
        expect(typeof outcome).toBe('boolean');
        expect(vi.getTimerCount()).toBe(0);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('when the server sends a JSON object in a charset it names', () => {
  // Escaping every non-ASCII character keeps the JSON value and makes it fit any of the three.
  const asciiJson = (text: string) =>
    text.replace(
      /[^\x20-\x7e]/g,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );

  it('reads the message intact, whatever the letter case of the name', async () => {
    const others = fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue());
    const message = fc.string({ unit: 'binary' });
    await fc.assert(
      fc.asyncProperty(
        others,
        message,
        charsetLabel,
        fc.boolean(),
        async (value, sent, label, raw) => {
          // The fixed members come after the spread, so a generated `success` or `message` key
          // cannot override them.
          const text = JSON.stringify({ ...value, success: false, message: sent });
          const isUtf8 = known.utf8.some((name) => name.toLowerCase() === label.toLowerCase());
          const bytes = isUtf8 && raw ? utf8(text) : utf8(asciiJson(text));
          http.handler = () =>
            httpAnswer(200, bytes, {
              'Content-Type': `application/json;charset=${quotedIfNeeded(label)}`,
            });
          await expect(new ApiService('http://10.0.0.5', http).pair('123456')).resolves.toEqual({
            paired: false,
            message: sent,
          });
        },
      ),
      { numRuns: 1000 },
    );
  });
});
