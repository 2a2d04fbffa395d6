import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configInForce } from '../../launcher/config/in-force.mjs';
import { loadConfig } from '../../launcher/config/load.mjs';
import { restartOptions } from '../../launcher/config/restart-options.mjs';

let dir: string;
let env: Record<string, string>;
let systemFile: string;
let userFile: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-config-'));
  systemFile = join(dir, 'etc', 'config.json');
  userFile = join(dir, 'home', '.config', 'tesvira-signage', 'config.json');
  env = { SIGNAGE_SYSTEM_CONFIG: systemFile, HOME: join(dir, 'home') };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function write(path: string, contents: unknown) {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, typeof contents === 'string' ? contents : JSON.stringify(contents));
}

describe('when the device file and the user file are merged', () => {
  it('lets the user file override key by key, and names where each value came from', async () => {
    await write(systemFile, {
      serverUrl: 'https://fleet.example.com',
      display: {
        rotation: 90,
        zoom: 2,
        schedule: {
          monday: [{ off: '22:00', on: '07:00' }],
          tuesday: [{ off: '23:00', on: '06:00' }],
        },
      },
      network: { proxy: { server: 'proxy:3128', bypass: ['*.local'] } },
    });
    await write(userFile, {
      display: { zoom: 1.25, schedule: { tuesday: [{ off: '20:00', on: '08:00' }] } },
      // A proxy is one setting: a PAC script replaces the server rather than joining it.
      network: { proxy: { pac: 'http://wpad/proxy.pac' } },
    });

    const { config, sources, problems } = await loadConfig(env);

    expect(problems).toEqual([]);
    expect(config).toEqual({
      serverUrl: 'https://fleet.example.com',
      display: {
        rotation: 90,
        zoom: 1.25,
        schedule: {
          monday: [{ off: '22:00', on: '07:00' }],
          tuesday: [{ off: '20:00', on: '08:00' }],
        },
      },
      network: { proxy: { pac: 'http://wpad/proxy.pac' } },
    });
    expect(Object.fromEntries(sources)).toEqual({
      serverUrl: systemFile,
      'display.rotation': systemFile,
      'display.zoom': userFile,
      'display.schedule.monday': systemFile,
      'display.schedule.tuesday': userFile,
      'network.proxy': userFile,
    });
  });

  it('finds the user file under XDG_CONFIG_HOME when that is set', async () => {
    const elsewhere = join(dir, 'xdg', 'tesvira-signage', 'config.json');
    await write(elsewhere, { display: { rotation: 180 } });
    const { config, files } = await loadConfig({ ...env, XDG_CONFIG_HOME: join(dir, 'xdg') });
    expect(config).toEqual({ display: { rotation: 180 } });
    expect(files).toEqual([
      { file: systemFile, found: false },
      { file: elsewhere, found: true },
    ]);
  });

  it('falls back on the device file for a key that is bad in the user file', async () => {
    await write(systemFile, { display: { rotation: 90 } });
    await write(userFile, { display: { rotation: 45 } });
    const { config, problems } = await loadConfig(env);
    expect(config).toEqual({ display: { rotation: 90 } });
    expect(problems).toEqual([
      {
        file: userFile,
        key: 'display.rotation',
        message: 'must be 0, 90, 180 or 270 (degrees clockwise)',
      },
    ]);
  });

  it.each([
    ['no file at all', undefined, []],
    ['an empty file', '', []],
    ['a file of blank lines', '\n  \n', []],
    ['a file that is not JSON', '{ "serverUrl": ', [expect.stringMatching(/^is not valid JSON: /)]],
  ])('gives the defaults for %s', async (_case, contents, messages) => {
    if (contents !== undefined) await write(userFile, contents);
    const { config, problems } = await loadConfig(env);
    expect(config).toEqual({});
    expect(problems.map((problem) => problem.message)).toEqual(messages);
  });
});

describe("when the fleet's address is to win over a saved one", () => {
  it.each([
    ['with the address in the device file', { serverUrl: 'https://moved.example' }, []],
    [
      'with no address in either file',
      {},
      [
        `Configuration problem, ignored: ${'USER'}: serverUrlOverridesSaved: needs "serverUrl" in one of the files: without it there is no address to win`,
      ],
    ],
  ])('takes the key from the user file %s', async (_case, device, lines) => {
    await write(systemFile, device);
    await write(userFile, { serverUrlOverridesSaved: true });
    const log: string[] = [];
    await configInForce({ env, log: (line) => log.push(line) });
    expect(log).toEqual(lines.map((line) => line.replace('USER', userFile)));
  });
});

describe('when one certificate path is bad and another is missing', () => {
  it('reports each, and keeps none of them', async () => {
    await write(systemFile, { network: { caCertificates: ['ca.pem', join(dir, 'gone.pem')] } });
    const log: string[] = [];
    const { config } = await configInForce({ env, log: (line) => log.push(line) });
    expect(log).toEqual([
      `Configuration problem, ignored: ${systemFile}: network.caCertificates[0]: must be an absolute path`,
      `Configuration problem, ignored: ${systemFile}: network.caCertificates[1]: ${join(dir, 'gone.pem')} file not found`,
    ]);
    expect(config.network?.caCertificates).toEqual([]);
  });
});

describe('when the file was saved by a Windows editor', () => {
  it('reads it through a byte order mark and CRLF line ends', async () => {
    await write(userFile, '\uFEFF{\r\n  "serverUrl": "https://fleet.example.com"\r\n}\r\n');
    const { config, problems } = await loadConfig(env);
    expect(problems).toEqual([]);
    expect(config).toEqual({ serverUrl: 'https://fleet.example.com' });
  });
});

describe('when the configuration sets the restarts', () => {
  it.each([
    [{}, {}],
    [{ restart: { memoryLimit: 1500 } }, { 'memory-limit': '1500' }],
    [
      { restart: { daily: '04:30', memoryLimit: 800 } },
      { 'memory-limit': '800', 'daily-restart': '04:30' },
    ],
  ])('hands %j to the launcher as its options %j', (config, options) => {
    expect(restartOptions(config)).toEqual(options);
  });
});
