import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-options-'));
  // A browser that leaves a mark if anything starts it.
  await writeFile(join(dir, 'chromium'), `#!/bin/sh\ntouch "${dir}/browser-started"\n`);
  await chmod(join(dir, 'chromium'), 0o755);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function run(command: string, args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const loader = command.endsWith('.ts') ? ['--import', 'tsx'] : [];
    const child = spawn(process.execPath, [...loader, join(root, command), ...args], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        HOME: join(dir, 'home'),
        XDG_DATA_HOME: join(dir, 'data'),
        XDG_CONFIG_HOME: join(dir, 'config'),
        CHROMIUM_PATH: join(dir, 'chromium'),
      },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

const commands = [
  'launcher/commands/start.mjs',
  'launcher/commands/demo.mjs',
  'launcher/commands/autostart.mjs',
  'launcher/commands/native-host.mjs',
  'launcher/commands/status.mjs',
  'launcher/commands/config.mjs',
  'bench/start.mjs',
  'server/main.ts',
];

describe('when a command is given an option it does not know', () => {
  it.each(
    commands.flatMap((command) => [
      [command, ['--windowed']],
      [command, ['--window=yes', 'status']],
    ]),
  )('%s %j prints the usage, exits 2 and starts nothing', async (command, args) => {
    const { code, stdout, stderr } = await run(command, args as string[]);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^Unknown option|Option '--window' does not take an argument/);
    expect(stderr).toContain('Usage:');
    expect(stdout).toBe('');
    expect(await readdir(dir)).toEqual(['chromium']);
  });
});

describe('when a command cannot read its arguments', () => {
  it.each([
    ['launcher/commands/autostart.mjs', ['--foo'], "Unknown option '--foo'."],
    ['launcher/commands/autostart.mjs', ['on'], 'Give one of enable, disable or status; got "on".'],
    ['launcher/commands/start.mjs', ['-x'], "Unknown option '-x'."],
    ['launcher/commands/status.mjs', ['now'], "Unexpected argument 'now'."],
    [
      'launcher/commands/start.mjs',
      ['--window=yes'],
      "Option '--window' does not take an argument.",
    ],
    ['server/main.ts', ['--port'], "Option '--port <value>' argument missing."],
  ])('%s %j says why in one plain line, then the usage', async (command, args, why) => {
    const { code, stderr } = await run(command, args);
    expect(code).toBe(2);
    expect(stderr.split('\n').slice(0, 3)).toEqual([why, '', expect.stringMatching(/^Usage: /)]);
  });
});

describe('when a command is asked for --help', () => {
  it.each(commands)('%s prints the usage and exits 0, starting nothing', async (command) => {
    const { code, stdout } = await run(command, ['--help']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: /);
    expect(await readdir(dir)).toEqual(['chromium']);
  });
});

describe('when the launcher is given a limit or a time it cannot read', () => {
  it.each([
    ['--memory-limit=lots', /--memory-limit takes a whole number of MB/],
    ['--memory-limit=0', /--memory-limit takes a whole number of MB/],
    ['--daily-restart=25:00', /--daily-restart takes a local time as HH:MM/],
  ])('%s prints why and the usage, exits 2 and starts nothing', async (option, why) => {
    const { code, stdout, stderr } = await run('launcher/commands/start.mjs', [option]);
    expect(code).toBe(2);
    expect(stderr).toMatch(why);
    expect(stderr).toContain('Usage:');
    expect(stdout).toBe('');
    expect(await readdir(dir)).toEqual(['chromium']);
  });
});
