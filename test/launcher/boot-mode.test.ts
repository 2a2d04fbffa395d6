import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runKiosk } from '../../launcher/kiosk/run-kiosk.mjs';

const manifest = resolve(import.meta.dirname, '../../src/extension/manifest.json');
const nativeHost = pathToFileURL(
  resolve(import.meta.dirname, '../../launcher/native-host/host-messages.mjs'),
);

interface Start {
  /** SIGNAGE_BOOT_REPORT as the browser got it. */
  bootReport: string | null;
  /** What the launcher's host answered the extension, or 'no host' where none was registered. */
  answer: unknown;
}

interface Run {
  /** The flag that the extension reports, if it gets that far. */
  autoStart?: boolean;
  end: 'crash' | 'close';
}

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-boot-'));
  await writeFile(join(dir, 'manifest.json'), await readFile(manifest));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * A stand-in browser that plays one run of the plan per start: it calls the host that the
 * launcher registered in the profile, as the extension's worker would, then crashes or closes.
 */
async function fakeBrowser(plan: Run[]): Promise<string> {
  const path = join(dir, 'fake-chromium.mjs');
  await writeFile(join(dir, 'plan.json'), JSON.stringify(plan));
  await writeFile(
    path,
    `#!${process.execPath}
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { frame, readFrame } from ${JSON.stringify(nativeHost.href)};
const dir = ${JSON.stringify(dir)};
const profile = process.argv.find((a) => a.startsWith('--user-data-dir=')).slice(16);
const starts = readFileSync(join(dir, 'starts'), { encoding: 'utf8', flag: 'a+' }).split('\\n').filter(Boolean);
const run = JSON.parse(readFileSync(join(dir, 'plan.json'), 'utf8'))[starts.length];
let answer = null;
const manifest = join(profile, 'NativeMessagingHosts', 'com.tesvira.signage.json');
if (run.autoStart !== undefined && !existsSync(manifest)) answer = 'no host';
else if (run.autoStart !== undefined) {
  const host = JSON.parse(readFileSync(manifest, 'utf8'));
  const message = frame({ type: 'auto-start', enabled: run.autoStart });
  answer = readFrame(spawnSync(host.path, [host.allowed_origins[0]], { input: message }).stdout);
}
appendFileSync(join(dir, 'starts'), JSON.stringify({ bootReport: process.env.SIGNAGE_BOOT_REPORT ?? null, answer }) + '\\n');
if (run.end === 'crash') process.kill(process.pid, 'SIGKILL');
`,
  );
  await chmod(path, 0o755);
  return path;
}

async function starts(): Promise<Start[]> {
  const text = await readFile(join(dir, 'starts'), 'utf8');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** Runs the kiosk until the plan is played out, or until it stops by itself. */
async function play(plan: Run[], boot: boolean, env: NodeJS.ProcessEnv = process.env) {
  let exits = 0;
  const outcome = await runKiosk({
    chromium: await fakeBrowser(plan),
    extensionDir: dir,
    profileDir: join(dir, 'profile'),
    recordDir: join(dir, 'record'),
    boot,
    env,
    shouldRestart: () => ++exits < plan.length,
    log: () => {},
    // The back-off itself is the supervisor's to test; here it would only cost real seconds.
    firstDelay: 1,
  });
  return { outcome, starts: await starts() };
}

const report = () => join(dir, 'profile', 'signage-boot-report.json');

describe('when the launcher starts the kiosk at boot', () => {
  it('stops, without a restart, once the extension reports the flag off', async () => {
    const { outcome, starts } = await play(
      [{ autoStart: false, end: 'close' }, { end: 'close' }],
      true,
    );
    expect(outcome).toBe('declined');
    expect(starts).toEqual([{ bootReport: report(), answer: { boot: true } }]);
  });

  it('asks again after a crash that came before the answer, and not after the flag was on', async () => {
    const plan: Run[] = [
      { end: 'crash' },
      { autoStart: true, end: 'crash' },
      { autoStart: false, end: 'close' },
    ];
    const { outcome, starts } = await play(plan, true);
    expect(outcome).toBe('stopped');
    expect(starts).toEqual([
      { bootReport: report(), answer: null },
      { bootReport: report(), answer: { boot: true } },
      // The kiosk was let in: a dead browser comes back, whatever the flag is by now.
      { bootReport: null, answer: { boot: false } },
    ]);
  });
});

describe('when the kiosk is started by hand', () => {
  it('always starts: the browser hears of no boot, even from an inherited variable', async () => {
    const env = { ...process.env, SIGNAGE_BOOT_REPORT: join(dir, 'elsewhere.json') };
    const { outcome, starts } = await play([{ autoStart: false, end: 'close' }], false, env);
    expect(outcome).toBe('stopped');
    expect(starts).toEqual([{ bootReport: null, answer: { boot: false } }]);
  });

  it('is no start at boot for the host either, after one that was', async () => {
    await play([{ autoStart: true, end: 'close' }], true);
    await rm(join(dir, 'starts'));
    const { starts } = await play([{ autoStart: false, end: 'close' }], false);
    expect(starts).toEqual([{ bootReport: null, answer: { boot: false } }]);
  });
});
