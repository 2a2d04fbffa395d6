/*
 * Runs the autostart command as a child process against a home folder and a systemctl of the
 * test's own, and checks the desktop entry and the systemd user unit it installs, reports on,
 * removes and starts from. What the command learns about systemd comes from the fake script, which
 * also logs each call, so the tests can check the order of calls. The last tests call the quoting
 * functions directly and read the quoted paths back.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  desktopEntry,
  desktopExecArg,
  entryCommand,
  unitExecArg,
  userUnit,
} from '../../launcher/setup/autostart-entries.mjs';

const root = resolve(import.meta.dirname, '../..');
const cli = join(root, 'launcher', 'commands', 'autostart.mjs');

let dir: string;
let bin: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-autostart-'));
  bin = join(dir, 'bin');
  await mkdir(bin);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A systemctl that notes its calls and reports the user manager in the given state. */
async function fakeSystemctl(state: string, startWorks = true): Promise<void> {
  const path = join(bin, 'systemctl');
  // The state, the folder and startWorks are filled in now, while $* and $2 are left for the
  // shell; $2 is the verb because --user comes first. As with the real tool, is-system-running
  // fails for a degraded manager, so its printed word has to be read, not just its exit code. The
  // script uses only shell built-ins, since PATH holds nothing else.
  await writeFile(
    path,
    `#!/bin/sh
echo "$*" >> "${dir}/systemctl.log"
case "$2" in
  is-system-running) echo "${state}"; [ "${state}" = running ] ;;
  is-active) echo inactive; exit 3 ;;
  start) [ "${startWorks}" = true ] ;;
esac
`,
  );
  await chmod(path, 0o755);
}

async function systemctlCalls(): Promise<string[]> {
  // No log means that systemctl was never called, which gives an empty list.
  const text = await readFile(join(dir, 'systemctl.log'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

function autostart(args: string[], env: NodeJS.ProcessEnv = {}) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    // The environment is not inherited, and PATH is the test's bin folder alone. A systemctl of
    // the host can therefore not be found, and a test that writes no fake runs as on a system
    // without systemd.
    const child = spawn(process.execPath, [cli, ...args], {
      env: { HOME: join(dir, 'home'), PATH: bin, ...env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => done({ code, output }));
  });
}

/**
 * These are functions because dir changes before each test.
 */
const desktop = () => join(dir, 'home', '.config', 'autostart', 'tesvira-signage.desktop');
const unit = () => join(dir, 'home', '.config', 'systemd', 'user', 'tesvira-signage.service');

describe('when start at boot is enabled', () => {
  // A degraded manager, one with some failed unit, still runs the session and gets the unit; an
  // offline or absent one gets the desktop entry alone.
  it.each([
    ['a running user manager', 'running', true],
    ['a degraded user manager', 'degraded', true],
    ['no user manager', 'offline', false],
    ['no systemd at all', undefined, false],
  ])(
    'with %s it installs the entry, and the unit only where systemd runs the session',
    async (_case, state, withUnit) => {
      if (state) await fakeSystemctl(state);
      const { code, output } = await autostart(['enable']);
      expect(code).toBe(0);
      // The entry runs "session" whether or not there is a unit, and that command chooses the way
      // to start. The paths appear unquoted here, which holds as long as the checkout and node lie
      // in folders without spaces or reserved characters.
      expect(await readFile(desktop(), 'utf8')).toContain(
        `Exec=${process.execPath} ${join(root, 'launcher', 'commands', 'autostart.mjs')} session\n`,
      );
      expect(existsSync(unit())).toBe(withUnit);
      if (withUnit) {
        const text = await readFile(unit(), 'utf8');
        expect(text).toContain(
          `ExecStart="${process.execPath}" "${join(root, 'launcher', 'commands', 'start.mjs')}" "--boot"\n`,
        );
        expect(text).toContain('Restart=on-failure');
        expect(await systemctlCalls()).toContain('--user daemon-reload');
      }
      expect(output).toMatch(/Boot ile Otomatik Başlat/);
    },
  );

  it('puts the files under XDG_CONFIG_HOME when it is set', async () => {
    await fakeSystemctl('running');
    const config = join(dir, 'config');
    await autostart(['enable'], { XDG_CONFIG_HOME: config });
    expect(existsSync(join(config, 'autostart', 'tesvira-signage.desktop'))).toBe(true);
    expect(existsSync(join(config, 'systemd', 'user', 'tesvira-signage.service'))).toBe(true);
    expect(existsSync(desktop())).toBe(false);
  });
});

describe('when the status is asked', () => {
  it('says what is installed, before and after enabling and disabling', async () => {
    await fakeSystemctl('running');
    expect((await autostart(['status'])).output).toMatch(/Start at boot: not installed/);
    await autostart(['enable']);
    const on = (await autostart(['status'])).output;
    expect(on).toMatch(/Start at boot: installed/);
    expect(on).toContain(desktop());
    // The word in brackets is the fake's answer to is-active.
    expect(on).toContain(`${unit()} (inactive)`);
    const off = await autostart(['disable']);
    expect(off.output).toContain(`Removed ${desktop()}.`);
    expect(off.output).toContain(`Removed ${unit()}.`);
    expect([existsSync(desktop()), existsSync(unit())]).toEqual([false, false]);
    expect((await autostart(['status'])).output).toMatch(/Start at boot: not installed/);
  });

  it.each([
    ['the folder it runs from is gone', 'launcher/commands/autostart.mjs'],
    ['the node it runs is gone', 'bin/node'],
  ])('says the entry is broken when %s', async (_case, gone) => {
    await fakeSystemctl('running');
    // An install made from a copy of the folder that is then removed, as an update might.
    const copy = join(dir, 'old-folder');
    await mkdir(join(copy, 'launcher', 'commands'), { recursive: true });
    await mkdir(join(copy, 'bin'));
    // Empty files will do, since status does not run them here, only looks for them.
    await writeFile(join(copy, 'launcher', 'commands', 'autostart.mjs'), '');
    await writeFile(join(copy, 'launcher', 'commands', 'start.mjs'), '');
    await writeFile(join(copy, 'bin', 'node'), '');
    await mkdir(join(desktop(), '..'), { recursive: true });
    // The entry is written by hand because enable would name this checkout and the running node,
    // which the test cannot remove.
    await writeFile(desktop(), desktopEntry({ node: join(copy, 'bin', 'node'), root: copy }));
    // Seeing it installed first shows that the one file removed next is what breaks it.
    expect((await autostart(['status'])).output).toMatch(/Start at boot: installed/);
    await rm(join(copy, gone));
    const { output } = await autostart(['status']);
    expect(output).toMatch(/Start at boot: broken/);
    expect(output).toContain(`It runs ${join(copy, gone)}, which no longer exists`);
  });

  it('refuses an unknown command', async () => {
    const { code, output } = await autostart(['on']);
    expect(code).toBe(2);
    expect(output).toMatch(/Usage: npm run autostart -- enable \| disable \| status/);
  });
});

describe('when the session starts and runs the entry', () => {
  it('hands the display to the user manager and starts the unit', async () => {
    await fakeSystemctl('running');
    await autostart(['enable']);
    const { code } = await autostart(['session'], { DISPLAY: ':5', XAUTHORITY: '/x/auth' });
    expect(code).toBe(0);
    // The log also holds the calls that enable made, so only the last two count. The display has
    // to be imported before the start, because a unit gets the manager's environment as it is when
    // it starts.
    expect((await systemctlCalls()).slice(-2)).toEqual([
      '--user import-environment DISPLAY XAUTHORITY',
      '--user start tesvira-signage.service',
    ]);
  });

  it('runs the launcher at boot itself where there is no unit', async () => {
    // A browser that finds the flag off, as the extension would report it at boot.
    const browser = join(bin, 'fake-chromium');
    await writeFile(
      browser,
      `#!/bin/sh\necho "$SIGNAGE_BOOT_REPORT" > "${dir}/boot"\nprintf '{"autoStart":false}' > "$SIGNAGE_BOOT_REPORT"\n`,
    );
    await chmod(browser, 0o755);
    await autostart(['enable']);
    const { code, output } = await autostart(['session'], {
      CHROMIUM_PATH: browser,
      XDG_DATA_HOME: join(dir, 'data'),
    });
    expect(output).toMatch(/Start at boot is off .*: the kiosk was closed\./);
    expect(code).toBe(0);
    expect((await readFile(join(dir, 'boot'), 'utf8')).trim()).toBe(
      join(dir, 'data', 'tesvira-signage', 'profile', 'signage-boot-report.json'),
    );
  }, 60_000);
});

describe('when a path holds characters that the entry formats reserve', () => {
  // The desktop entry escapes twice, once for the Exec quoting and once for the string value, so
  // one backslash becomes four in the file; the unit escapes once and has two. Both double a
  // percent sign, and the unit doubles a dollar sign as well. The literals here double each
  // backslash yet again. The entry quotes only where needed, the unit in every case.
  it.each([
    [
      '/opt/tesvira/launcher/start.mjs',
      '/opt/tesvira/launcher/start.mjs',
      '"/opt/tesvira/launcher/start.mjs"',
    ],
    ['/opt/tesvira signage/x.mjs', '"/opt/tesvira signage/x.mjs"', '"/opt/tesvira signage/x.mjs"'],
    ['/opt/a"b$c', '"/opt/a\\\\"b\\\\$c"', '"/opt/a\\"b$$c"'],
    ['/opt/100%/x', '/opt/100%%/x', '"/opt/100%%/x"'],
    ['/opt/back\\slash', '"/opt/back\\\\\\\\slash"', '"/opt/back\\\\slash"'],
  ])('quotes %s for the desktop entry and the unit, and reads it back', (path, inEntry, inUnit) => {
    expect(desktopExecArg(path)).toBe(inEntry);
    expect(unitExecArg(path)).toBe(inUnit);
    // The path is put in as node, the first word of the command, so reading back word 0 must give
    // it unchanged.
    expect(entryCommand(desktopEntry({ node: path, root: '/r' }), 'Exec')[0]).toBe(path);
    expect(entryCommand(userUnit({ node: path, root: '/r' }), 'ExecStart')[0]).toBe(path);
  });
});
