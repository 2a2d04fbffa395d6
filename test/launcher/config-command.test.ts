import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeTestCa } from '../support/test-ca.js';

const command = resolve(import.meta.dirname, '../../launcher/commands/config.mjs');

let dir: string;
let systemFile: string;
let userFile: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-config-command-'));
  systemFile = join(dir, 'etc.json');
  userFile = join(dir, 'xdg', 'tesvira-signage', 'config.json');
  await mkdir(join(dir, 'xdg', 'tesvira-signage'), { recursive: true });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function config(...args: string[]) {
  const result = spawnSync(process.execPath, [command, ...args], {
    env: { ...process.env, SIGNAGE_SYSTEM_CONFIG: systemFile, XDG_CONFIG_HOME: join(dir, 'xdg') },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('when the integrator checks a file', () => {
  it('prints each problem with its key and what is allowed, and fails', async () => {
    await writeFile(
      systemFile,
      JSON.stringify({
        display: { rotation: 45 },
        chromium: { path: join(dir, 'no-browser') },
        extra: 1,
      }),
    );
    const { code, out } = config('check', systemFile);
    expect(code).toBe(1);
    expect(out.trim().split('\n')).toEqual([
      `${systemFile}: display.rotation: must be 0, 90, 180 or 270 (degrees clockwise)`,
      `${systemFile}: extra: unknown key (allowed here: serverUrl, serverUrlOverridesSaved, window, chromium, network, display, metrics, restart, updates)`,
      `${systemFile}: chromium.path: ${join(dir, 'no-browser')} is not an executable file`,
    ]);
  });

  it('checks the files in force when none is named, and passes a good one', async () => {
    await writeFile(userFile, JSON.stringify({ serverUrl: 'https://fleet.example.com' }));
    expect(config('check')).toMatchObject({ code: 0, out: `${userFile}: no problems.\n` });
  });

  it.each([
    [['check', 'a', 'b']],
    [['show', 'x']],
    [['get']],
    [['get', 'a', 'b']],
    [['list']],
    [[]],
  ])('shows the usage for %j', (args) => {
    expect(config(...args)).toMatchObject({
      code: 2,
      err: expect.stringContaining('Usage: npm run config'),
    });
  });
});

describe('when the integrator asks what is in force', () => {
  it('lists every key with its value and the file it came from, or its default', async () => {
    await writeFile(
      systemFile,
      JSON.stringify({ serverUrl: 'https://fleet.example.com', display: { rotation: 90 } }),
    );
    await writeFile(userFile, JSON.stringify({ display: { rotation: 180, zoom: 7 } }));
    const { code, out } = config('show');
    expect(code).toBe(0);
    expect(out).toContain(`serverUrl = "https://fleet.example.com"  [${systemFile}]`);
    expect(out).toContain(`display.rotation = 180  [${userFile}]`);
    expect(out).toContain('display.zoom = (not set: 1)  [default]');
    expect(out).toContain(
      `Problems, whose keys are ignored:\n  ${userFile}: display.zoom: must be a number from 0.5 to 3`,
    );
  });

  it('lists only the certificate files that the kiosk will use, and names the others by their place in the file', async () => {
    const ca = await makeTestCa();
    onTestFinished(() => ca.remove());
    const usable = ca.caFile;
    await writeFile(
      systemFile,
      JSON.stringify({
        network: { caCertificates: ['relative.pem', join(dir, 'gone.pem'), usable] },
      }),
    );
    const { out } = config('show');
    expect(out).toContain(`network.caCertificates = ${JSON.stringify([usable])}  [${systemFile}]`);
    expect(out).toContain(
      [
        'Problems, whose keys are ignored:',
        `  ${systemFile}: network.caCertificates[0]: must be an absolute path`,
        `  ${systemFile}: network.caCertificates[1]: ${join(dir, 'gone.pem')} file not found`,
      ].join('\n'),
    );
  });
});

describe('when a script asks for one key', () => {
  it.each([
    [{ updates: { window: '03:00-05:00' } }, 'updates.window', '03:00-05:00\n'],
    [{ updates: { window: '22:30-01:00' } }, 'updates', '{"window":"22:30-01:00"}\n'],
    [{ updates: { window: '03:00-03:00' } }, 'updates.window', ''],
    [{ updates: { window: '3-5' } }, 'updates.window', ''],
    [{ updates: { repository: 'https://user:secret@apt.example.com' } }, 'updates.repository', ''],
    [
      { updates: { repository: 'https://apt.example.com/pilot' } },
      'updates.repository',
      'https://apt.example.com/pilot\n',
    ],
    [{}, 'updates.window', ''],
  ])('with %j, %s prints %j', async (file, key, printed) => {
    await writeFile(systemFile, JSON.stringify(file));
    expect(config('get', key)).toMatchObject({ code: 0, out: printed });
  });
});
