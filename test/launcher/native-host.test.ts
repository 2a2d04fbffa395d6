/*
 * Tests the program through which the browser's extension reports to the launcher, mostly by
 * running it as a real process. `send` writes raw bytes to its input and collects the framed
 * answer and the exit code; the tests then look at the report or the event record on disk. What
 * may be written depends on the environment variables handed to the process, so each group builds
 * its own set. Some tests call `answer` and `readFrame` directly where no process is needed, and
 * one keeps a host running to follow a stream of signs.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, frame, maxMessage, readFrame } from '../../launcher/native-host/host-messages.mjs';
import { readEvents } from '../../launcher/record/event-record.mjs';

/**
 * The host takes the permitted origin as its first argument and the caller's as its second, and
 * serves the caller only when they match.
 */
const program = resolve(import.meta.dirname, '../../launcher/commands/native-host.mjs');
const origin = 'chrome-extension://ours/';

/**
 * A new folder for each test. The report and the record are only paths at first, so a file found
 * there was written by the host.
 */
let dir: string;
let report: string;
let record: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-host-'));
  report = join(dir, 'report.json');
  record = join(dir, 'record');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Runs the host as the browser does: one framed message in, one framed answer out. */
function send(
  bytes: Buffer,
  env: NodeJS.ProcessEnv,
  caller = origin,
): Promise<{ answer: unknown; code: number | null }> {
  // Settles when the host exits by itself. An answer of undefined means that it wrote no whole
  // frame.
  return new Promise((done, fail) => {
    const host = spawn(process.execPath, [program, origin, caller], { env });
    const out: Buffer[] = [];
    host.stdout.on('data', (chunk) => out.push(chunk));
    host.on('error', fail);
    host.on('exit', (code) => done({ answer: readFrame(Buffer.concat(out)), code }));
    // A host that refuses before reading closes its end under the write.
    host.stdin.on('error', () => {});
    // The input is left open on purpose: the host has to answer and exit after one message. If it
    // waited for the end of its input, this promise would never settle.
    host.stdin.write(bytes);
  });
}

const ask = async (message: unknown, env: NodeJS.ProcessEnv) =>
  (await send(frame(message), env)).answer;

describe('when the launcher started the browser at boot', () => {
  // The answer tells who started the browser, not what the flag is, so it is the same for true and
  // false.
  it.each([true, false])('notes the flag %s for the launcher and says so', async (enabled) => {
    const env = { ...process.env, SIGNAGE_BOOT_REPORT: report };
    expect(await ask({ type: 'auto-start', enabled }, env)).toEqual({ boot: true });
    expect(JSON.parse(await readFile(report, 'utf8'))).toEqual({ autoStart: enabled });
  });

  it.each([
    ['another type', { type: 'other', enabled: false }],
    ['a flag that is no boolean', { type: 'auto-start', enabled: 'false' }],
    ['no object', 'auto-start'],
  ])('notes nothing for a message of %s', (_case, message) => {
    // Calls `answer` without a process, with an environment that holds nothing but the report
    // path.
    expect(answer(message, { SIGNAGE_BOOT_REPORT: report })).not.toEqual({ boot: true });
    expect(existsSync(report)).toBe(false);
  });
});

describe('when the browser was started by hand', () => {
  it('says it was no start at boot and notes nothing', async () => {
    // Takes the variable out of the copied environment, in case the tests themselves run under a
    // launcher that set it.
    const { SIGNAGE_BOOT_REPORT: _, ...env } = process.env;
    expect(await ask({ type: 'auto-start', enabled: false }, env)).toEqual({ boot: false });
    expect(existsSync(report)).toBe(false);
  });
});

describe('when the extension reports an event', () => {
  // A function, because `record` gets its value in `beforeEach`, after the body of this group has
  // run.
  const env = () => ({ ...process.env, SIGNAGE_RECORD: record });

  it('lands in the record with its kind and detail', async () => {
    expect(await ask({ type: 'event', kind: 'error-shown', detail: '-6' }, env())).toEqual({
      ok: true,
    });
    expect(readEvents(record)).toEqual([
      { time: expect.any(String), kind: 'error-shown', detail: '-6' },
    ]);
  });

  // One character more than the 300 a detail may have.
  const long = 'x'.repeat(301);
  // The cases are ready-made bytes, since two of them cannot come from `frame`. One pairs the
  // header of a 3-byte message with a body that breaks off inside an object. The other announces
  // 0x7fffffff bytes, the low byte coming first, and sends a single one.
  it.each([
    ['an unknown kind', frame({ type: 'event', kind: 'format-disk', detail: '' })],
    [
      'a kind only the launcher reports',
      frame({ type: 'event', kind: 'browser-start', detail: '' }),
    ],
    [
      'the loop warning, which only the host writes',
      frame({ type: 'event', kind: 'page-loop', detail: '' }),
    ],
    ['a detail that is no text', frame({ type: 'event', kind: 'paired', detail: { a: 1 } })],
    ['a detail over the limit', frame({ type: 'event', kind: 'paired', detail: long })],
    ['a field too many', frame({ type: 'event', kind: 'paired', detail: '', path: '/etc' })],
    ['no object', frame(['event', 'paired'])],
    ['text that is no JSON', Buffer.concat([frame('x').subarray(0, 4), Buffer.from('{"a"')])],
    ['a length over the limit', Buffer.from([0xff, 0xff, 0xff, 0x7f, 0x7b])],
  ])('rejects %s, notes nothing and takes the next event', async (_case, bytes) => {
    const refused = await send(bytes, env());
    // Code 0, because a refusal is a regular answer and not a failure of the host.
    expect(refused).toEqual({ answer: { ok: false, error: expect.any(String) }, code: 0 });
    expect(readEvents(record)).toEqual([]);

    // A second process writes to the same record, which shows that the refusal left it usable.
    expect(await ask({ type: 'event', kind: 'paired', detail: '' }, env())).toEqual({ ok: true });
    expect(readEvents(record).map((event) => event.kind)).toEqual(['paired']);
  });

  it('takes a detail of the full length in Turkish letters', async () => {
    // The limit on a detail counts characters while the limit on a message counts bytes. This
    // letter takes two bytes in UTF-8, so 300 of them make 600 bytes, and the message limit must
    // leave room for that.
    const detail = 'ş'.repeat(300);
    const bytes = frame({ type: 'event', kind: 'page-recovery', detail });
    expect(bytes.length - 4).toBeLessThanOrEqual(maxMessage);
    expect((await send(bytes, env())).answer).toEqual({ ok: true });
  });

  it('notes nothing without a record to write to', async () => {
    const { SIGNAGE_RECORD: _, ...bare } = process.env;
    expect(await ask({ type: 'event', kind: 'paired', detail: '' }, bare)).toEqual({
      ok: false,
      error: 'no record',
    });
  });
});

describe('when another origin calls the host', () => {
  it('answers nothing and notes nothing', async () => {
    const env = { ...process.env, SIGNAGE_RECORD: record };
    const message = frame({ type: 'event', kind: 'paired', detail: '' });
    // A foreign caller does not even get an error frame: the output stays empty and the exit code
    // is 1.
    expect(await send(message, env, 'chrome-extension://other/')).toEqual({
      answer: undefined,
      code: 1,
    });
    expect(readEvents(record)).toEqual([]);
  });
});

describe('when the play page is recovered again and again', () => {
  it('warns once, at the fifth recovery in 10 minutes, naming the reasons', () => {
    const env = { SIGNAGE_RECORD: record };
    const reasons = ['crash', 'hang', 'blank', 'blank', 'hang', 'crash'];
    for (const reason of reasons) {
      // The result is not awaited and the record is read right after the loop, so `answer` must
      // have written its notes by the time it returns. The part before the colon is the reason
      // that the warning quotes.
      answer({ type: 'event', kind: 'page-recovery', detail: `${reason}: test` }, env);
    }
    // Six recoveries give one warning. It comes with the fifth and lists the first five reasons in
    // order, so the last "crash" is neither named nor warned about again.
    const warnings = readEvents(record).filter((event) => event.kind === 'page-loop');
    expect(warnings.map((event) => event.detail)).toEqual([
      '5 play-page recoveries in 10 min: crash, hang, blank, blank, hang',
    ]);
  });
});

describe('when messages are framed', () => {
  it('reads a frame only once it is whole, in the byte order of the machine', () => {
    const whole = frame({ text: 'Ayarlar kaydedildi.', n: 1 });
    // The header is four bytes long and counts the bytes of the body, not itself.
    expect(whole.readUInt32LE(0)).toBe(whole.length - 4);
    // Undefined means that more bytes are needed, first for an incomplete header and then for a
    // body one byte short.
    expect(readFrame(whole.subarray(0, 3))).toBeUndefined();
    expect(readFrame(whole.subarray(0, whole.length - 1))).toBeUndefined();
    expect(readFrame(whole)).toEqual({ text: 'Ayarlar kaydedildi.', n: 1 });
  });

  it.each([
    ['too long', Buffer.from([0xff, 0xff, 0x00, 0x00])],
    ['no JSON', Buffer.concat([frame('x').subarray(0, 4), Buffer.from('{"a"')])],
  ])('refuses a frame of %s, before reading any further', (_case, bytes) => {
    // Throwing sets a frame that can never become valid apart from one that is merely incomplete.
    // The case that is too long consists of a header alone, so the length must be judged before
    // the body arrives.
    expect(() => readFrame(bytes)).toThrow();
  });
});

describe('when the browser keeps a port open for its signs of life', () => {
  it('passes each sign on to the launcher as it comes, answers none, and ends with the port', async () => {
    const socket = join(dir, 'alive.sock');
    const lines: string[] = [];
    const { createServer } = await import('node:net');
    const launcher = createServer((peer) => {
      peer.setEncoding('utf8');
      // One chunk may carry several lines. The filter drops the empty piece after the last line
      // break.
      peer.on('data', (text) => lines.push(...String(text).split('\n').filter(Boolean)));
    });
    // The socket has to be listening before the host starts, or there would be nothing for it to
    // connect to.
    await new Promise<void>((resolve) => launcher.listen(socket, resolve));
    try {
      const host = spawn(process.execPath, [program, origin, origin], {
        env: { ...process.env, SIGNAGE_ALIVE: socket },
      });
      const out: Buffer[] = [];
      host.stdout.on('data', (chunk) => out.push(chunk));
      const exited = new Promise((resolve) => host.on('exit', resolve));
      // Two in one write, then one split across writes, then junk that is no sign.
      host.stdin.write(
        Buffer.concat([
          frame({ type: 'alive', drawn: true }),
          frame({ type: 'alive', drawn: false }),
        ]),
      );
      const third = frame({ type: 'alive', drawn: true });
      // Five bytes are the whole header and one byte of the body, so the host must keep the piece
      // until the rest comes.
      host.stdin.write(third.subarray(0, 5));
      await expect.poll(() => lines).toEqual(['drawn', 'undrawn']);
      host.stdin.write(third.subarray(5));
      await expect.poll(() => lines).toEqual(['drawn', 'undrawn', 'drawn']);
      // Unlike after a single message, the host must still be running after three signs.
      expect(host.exitCode).toBeNull();
      // Closing the input is how the port ends, and the host takes it as a regular exit with code
      // 0.
      host.stdin.end();
      expect(await exited).toBe(0);
      expect(Buffer.concat(out)).toHaveLength(0);
    } finally {
      launcher.close();
    }
  });

  it('keeps answering a single message as before', async () => {
    // A `drawn` that is no boolean makes the message no sign of life, so it gets an ordinary
    // refusal.
    expect(await ask({ type: 'alive', drawn: 'yes' }, process.env)).toEqual({
      ok: false,
      error: 'unknown message',
    });
  });
});
