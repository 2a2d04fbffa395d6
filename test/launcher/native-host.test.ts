import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, frame, readFrame } from '../../launcher/native-host.mjs';

const program = resolve(import.meta.dirname, '../../launcher/native-host.mjs');

let dir: string;
let report: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-host-'));
  report = join(dir, 'report.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Runs the host as the browser does: one framed message in, one framed answer out. */
function ask(message: unknown, env: NodeJS.ProcessEnv): Promise<unknown> {
  return new Promise((done, fail) => {
    const host = spawn(process.execPath, [program, 'chrome-extension://x/'], { env });
    const out: Buffer[] = [];
    host.stdout.on('data', (chunk) => out.push(chunk));
    host.on('error', fail);
    host.on('exit', () => done(readFrame(Buffer.concat(out))));
    host.stdin.write(frame(message));
  });
}

describe('when the launcher started the browser at boot', () => {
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
    expect(answer(message, { SIGNAGE_BOOT_REPORT: report })).toEqual({ boot: false });
    expect(existsSync(report)).toBe(false);
  });
});

describe('when the browser was started by hand', () => {
  it('says it was no start at boot and notes nothing', async () => {
    const { SIGNAGE_BOOT_REPORT: _, ...env } = process.env;
    expect(await ask({ type: 'auto-start', enabled: false }, env)).toEqual({ boot: false });
    expect(existsSync(report)).toBe(false);
  });
});

describe('when messages are framed', () => {
  it('reads a frame only once it is whole, in the byte order of the machine', () => {
    const whole = frame({ text: 'Ayarlar kaydedildi.', n: 1 });
    expect(whole.readUInt32LE(0)).toBe(whole.length - 4);
    expect(readFrame(whole.subarray(0, 3))).toBeUndefined();
    expect(readFrame(whole.subarray(0, whole.length - 1))).toBeUndefined();
    expect(readFrame(whole)).toEqual({ text: 'Ayarlar kaydedildi.', n: 1 });
  });
});
