// @ts-check
// The browser runs this program when the extension sends the launcher a message (native
// messaging): one message comes in on stdin and one answer goes out on stdout, each a 32-bit
// length in the machine's byte order followed by JSON. The browser's command line reaches no
// extension, and an exit code cannot tell a kiosk closed on purpose from a crash; this can.
//
// Messages:
// - { type: 'auto-start', enabled } once the extension has read the start-at-boot flag. When the
//   launcher started the kiosk at boot, SIGNAGE_BOOT_REPORT names the file where the launcher
//   looks for that flag after the browser has exited; the answer says whether it did.
// - { type: 'event', kind, detail } for the record in SIGNAGE_RECORD (event-record.mjs).
// - { type: 'alive', drawn } over a port that the service worker keeps open: the browser's sign
//   of life, passed on to the launcher's socket in SIGNAGE_ALIVE (health/alive-signs.mjs) and
//   not answered. The host then reads message after message until the port closes.
//
// Its first argument is the one origin it answers (the launcher's wrapper puts it there), the
// second the caller's, from the browser. Anything else gets an error answer, never a crash.
import { loopWarning } from '../lib/restart-count.mjs';
import { writeWhole } from '../lib/whole-file.mjs';
import { appendEvent, extensionKinds, maxDetail, readEvents } from '../record/event-record.mjs';

export const maxMessage = 4096;

/**
 * @param {unknown} message
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ boot: boolean } | { ok: true } | { ok: false, error: string }}
 */
export function answer(message, env) {
  const { type } = /** @type {{ type?: unknown }} */ (
    typeof message === 'object' && message !== null ? message : {}
  );
  if (type === 'auto-start') return noteAutoStart(message, env);
  if (type === 'event') return noteEvent(message, env);
  return { ok: false, error: 'unknown message' };
}

/** @param {unknown} message @param {NodeJS.ProcessEnv} env */
function noteAutoStart(message, env) {
  const report = env.SIGNAGE_BOOT_REPORT;
  const { enabled } = /** @type {{ enabled?: unknown }} */ (message);
  if (!report || typeof enabled !== 'boolean') return { boot: false };
  // Whole or not at all: the launcher may read it the moment the browser is gone.
  writeWhole(report, JSON.stringify({ autoStart: enabled }));
  return { boot: true };
}

/**
 * @param {unknown} message
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ ok: true } | { ok: false, error: string }}
 */
function noteEvent(message, env) {
  const { kind, detail, ...rest } = /** @type {{ kind?: unknown, detail?: unknown }} */ (message);
  const known = typeof kind === 'string' && extensionKinds.includes(kind);
  const wellFormed =
    known &&
    typeof detail === 'string' &&
    detail.length <= maxDetail &&
    Object.keys(rest).every((key) => key === 'type');
  if (!wellFormed) return { ok: false, error: 'malformed event' };
  const dir = env.SIGNAGE_RECORD;
  if (!dir) return { ok: false, error: 'no record' };
  appendEvent(dir, /** @type {string} */ (kind), detail);
  if (kind === 'page-recovery') warnOfLoop(dir);
  return { ok: true };
}

/**
 * The play page's recoveries come from page loads that know nothing of each other; the record
 * is what they share.
 * @param {string} dir
 */
function warnOfLoop(dir) {
  const events = readEvents(dir);
  const at = (/** @type {{ time: string }} */ event) => Date.parse(event.time);
  const warning = loopWarning({
    restarts: events
      .filter((event) => event.kind === 'page-recovery')
      .map((event) => ({ at: at(event), reason: event.detail.split(':')[0] ?? '' })),
    lastWarning: Math.max(
      -Infinity,
      ...events.filter((event) => event.kind === 'page-loop').map(at),
    ),
    now: Date.now(),
    what: 'play-page recoveries',
  });
  if (warning) appendEvent(dir, 'page-loop', warning);
}

/**
 * The message in a frame once it is whole, undefined until then. A frame too long to take, or
 * one that holds no JSON, throws.
 * @param {Buffer} buffer
 * @returns {unknown}
 */
export function readFrame(buffer) {
  if (buffer.length < 4) return undefined;
  const length = buffer.readUInt32LE(0);
  if (length > maxMessage) throw new Error('message too large');
  if (buffer.length < 4 + length) return undefined;
  try {
    return JSON.parse(buffer.subarray(4, 4 + length).toString('utf8'));
  } catch {
    throw new Error('malformed message');
  }
}

/**
 * The first whole message of `buffer` and the bytes after it; undefined while it is not whole.
 * @param {Buffer} buffer
 * @returns {{ message: unknown, rest: Buffer } | undefined}
 */
export function splitFrame(buffer) {
  const message = readFrame(buffer);
  if (message === undefined) return undefined;
  return { message, rest: buffer.subarray(4 + buffer.readUInt32LE(0)) };
}

/**
 * The sign in a message of the browser's port, or undefined for any other message.
 * @param {unknown} message
 * @returns {boolean | undefined} whether the page's frame was drawn
 */
export function aliveSign(message) {
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, drawn } = /** @type {{ type?: unknown, drawn?: unknown }} */ (message);
  return type === 'alive' && typeof drawn === 'boolean' ? drawn : undefined;
}

/** @param {unknown} value */
export function frame(value) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

/**
 * The answer to what has come in so far; undefined while the message is not whole.
 * @param {Buffer} input
 * @param {NodeJS.ProcessEnv} env
 */
export function reply(input, env) {
  try {
    const message = readFrame(input);
    return message === undefined ? undefined : answer(message, env);
  } catch (error) {
    // A broken message, or a record that cannot be written: said, never a crash.
    return { ok: false, error: /** @type {Error} */ (error).message };
  }
}
