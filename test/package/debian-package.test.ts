/*
 * Builds the Debian package at the current version and at a newer one, then takes it through its
 * life on the real system: installed, run, upgraded, removed and purged. The blocks depend on
 * their order: the kiosk runs leave the profile and the record that the upgrade must keep, and
 * removal needs the package still installed. Another exporter's file lies in node_exporter's
 * folder throughout, to show that the package leaves its neighbours alone. The tests change the
 * machine's packages, users and folders, and use commands that need root.
 */
import { existsSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startDisplay } from '../../bench/display.js';
import { framePng } from '../support/png.js';
import { parsePrometheusText } from '../support/prometheus-parser.js';
import {
  apt,
  debianNode18,
  notifySocket,
  recordFile,
  recordShows,
  run,
  spawnAsUnitUser,
  startNodeExporter,
  stopGroup,
  unitPath,
  unitSettings,
} from './package-system.js';

const root = resolve(import.meta.dirname, '../..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/**
 * Debian orders a version with '+1' appended after the plain one, so 1.2.3+1 counts as an upgrade
 * of 1.2.3.
 */
const newer = `${version}+1`;
const shots = join(root, 'test-results', 'package');
// node_exporter's folder, which its package ships; another exporter's file in it.
const textfileDir = '/var/lib/prometheus/node-exporter';
/**
 * The link lies where node_exporter looks, and its target in a subfolder. The kiosk can thus
 * rewrite its own file without any right to write in the shared folder.
 */
const exportedLink = join(textfileDir, 'tesvira-signage.prom');
const kioskFile = join(textfileDir, 'tesvira-signage', 'tesvira-signage.prom');
const neighbour = join(textfileDir, 'signage-test-neighbour.prom');

let out: string;
let deb: string;
let newerDeb: string;

/** Whether the kiosk user can do this in node_exporter's folder. */
const asKiosk = async (script: string) =>
  (await run('runuser', ['-u', 'tesvira-signage', '--', 'sh', '-c', script])).code === 0;
/** The folder's ACL entries beyond its owner's, group's and others' bits. */
const aclEntries = async (path: string) =>
  (await run('getfacl', ['-pc', path])).stdout
    .split('\n')
    .filter((line) => line && !/^(user|group|other)::/.test(line));

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'signage-package-'));
  // The first pass takes the version from package.json, the second overrides it; both packages
  // land in the same folder under different names.
  for (const given of [[], [`--version=${newer}`]]) {
    const made = await run(process.execPath, [
      join(root, 'scripts/package.mjs'),
      `--out=${out}`,
      ...given,
    ]);
    if (made.code !== 0) throw new Error(`npm run package failed:\n${made.stdout}${made.stderr}`);
  }
  deb = join(out, `tesvira-signage_${version}_all.deb`);
  newerDeb = join(out, `tesvira-signage_${newer}_all.deb`);
  await mkdir(shots, { recursive: true });
  // Removes what an interrupted earlier run may have left, including its state, so that the
  // install below is a first install.
  await apt('purge', 'tesvira-signage');
  // writeFile makes no parent folders, so node_exporter's package must already be installed on
  // this machine.
  await writeFile(neighbour, 'signage_test_neighbour 1\n');
});

afterAll(async () => {
  // Repeated here because the purge test may not have been reached; the forced removals likewise
  // accept that a file is already gone.
  await apt('purge', 'tesvira-signage');
  await rm(neighbour, { force: true });
  await rm('/run/tesvira-signage', { recursive: true, force: true });
  await rm('/tmp/signage-package-installed', { force: true });
  await rm(out, { recursive: true, force: true });
});

describe('when the package is built', () => {
  it('holds the program, the unit, the command, the configuration and the docs, no node_modules, under 5 MB', async () => {
    const files = (await run('dpkg-deb', ['-c', deb])).stdout;
    for (const path of [
      './usr/lib/tesvira-signage/extension/manifest.json',
      './usr/lib/tesvira-signage/launcher/tesvira-signage.mjs',
      './usr/lib/tesvira-signage/launcher/native-host.mjs',
      './usr/lib/tesvira-signage/gtk-theme/themes/TesviraSignage/gtk-3.0/gtk.css',
      './usr/lib/tesvira-signage/kiosk-session',
      './usr/lib/tesvira-signage/kiosk-stop',
      './lib/systemd/system/tesvira-signage.service',
      './usr/bin/tesvira-signage',
      './etc/tesvira-signage/config.json',
      './usr/share/doc/tesvira-signage/config.example.json',
      './usr/share/doc/tesvira-signage/copyright',
    ]) {
      expect(files).toContain(path);
    }
    // Build leftovers and a local launcher configuration must not be shipped.
    expect(files).not.toMatch(/node_modules|launcher-config\.json|\.build-stamp/);
    expect(statSync(deb).size).toBeLessThan(5 * 1024 * 1024);
  });

  // The version's dots are escaped, as a bare dot in a pattern would match any character. Asked
  // for a single field, dpkg-deb prints just its value, which is why the patterns can be anchored
  // at both ends.
  it.each([
    ['Package', /^tesvira-signage$/],
    ['Version', new RegExp(`^${version.replaceAll('.', '\\.')}$`)],
    ['Architecture', /^all$/],
    ['Depends', /nodejs \(>= 18\.19\).*chromium.*cage.*seatd/],
  ])('says %s in its control fields', async (field, expected) => {
    expect((await run('dpkg-deb', ['-f', deb, field])).stdout.trim()).toMatch(expected);
  });

  // dpkg keeps a conffile's local edits on upgrade and leaves the file in place until purge; the
  // upgrade and removal tests below rely on that.
  it('keeps the configuration as a conffile', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'signage-control-'));
    await run('dpkg-deb', ['-e', deb, dir]);
    expect(readFileSync(join(dir, 'conffiles'), 'utf8')).toContain(
      '/etc/tesvira-signage/config.json',
    );
    await rm(dir, { recursive: true, force: true });
  });

  it('passes lintian with no error', async () => {
    const { stdout } = await run('lintian', ['--fail-on', 'error', deb]);
    // Compares the error lines themselves, so a failure shows what lintian found and not just an
    // exit code.
    expect(stdout.split('\n').filter((line) => line.startsWith('E:'))).toEqual([]);
  });
});

describe('when it is installed with apt', () => {
  // The package stays installed after this block; the blocks below run, upgrade and remove this
  // same installation.
  beforeAll(async () => {
    const installed = await apt('install', deb);
    if (installed.code !== 0) throw new Error(`apt-get install failed:\n${installed.stderr}`);
  });

  // Wrong usage ends with code 2 and leaves stdout empty, so a script reading the output gets
  // nothing it could take for an answer.
  it.each([
    [['--help'], 0, /tesvira-signage COMMAND/],
    [['version'], 0, new RegExp(`^${version.replaceAll('.', '\\.')}\n$`)],
    [['config', 'check'], 0, /\/etc\/tesvira-signage\/config\.json: no problems\./],
    [['status', '--json'], 0, /"running": false/],
    [['no-such-command'], 2, /^$/],
    [['start', '--no-such-option'], 2, /^$/],
  ])('answers tesvira-signage %j with code %i', async (args, code, output) => {
    const answer = await run('tesvira-signage', args);
    expect(answer.code).toBe(code);
    expect(answer.stdout).toMatch(output);
  });

  it('passes systemd-analyze verify', async () => {
    const verified = await run('systemd-analyze', ['verify', unitPath]);
    // Checked as well as the code, since verify can print a warning and still exit with 0.
    expect(verified.stderr).toBe('');
    expect(verified.code).toBe(0);
  });

  it("gives the kiosk one file in node_exporter's folder, through a link, and no more of it", async () => {
    expect(readlinkSync(exportedLink)).toBe('tesvira-signage/tesvira-signage.prom');
    // Readable by everyone, because node_exporter reads it as a user of its own.
    expect(statSync(kioskFile).mode & 0o777).toBe(0o644);
    expect(await aclEntries(textfileDir)).toEqual([]);
    // Deleting or creating a file takes write permission on the folder, overwriting one takes it
    // on the file, so both kinds are tried.
    for (const script of [
      `rm -f ${neighbour}`,
      `echo x > ${neighbour}`,
      `touch ${textfileDir}/x.prom`,
    ]) {
      expect(await asKiosk(script), script).toBe(false);
    }
    // Shows that the refused commands did not empty or change the file either.
    expect(readFileSync(neighbour, 'utf8')).toBe('signage_test_neighbour 1\n');
  });

  it('links the file for a node_exporter installed after the kiosk', async () => {
    // Recreates the state of a machine where the kiosk came first: neither the link nor its folder
    // is there.
    await rm(exportedLink);
    await rm(join(textfileDir, 'tesvira-signage'), { recursive: true });
    // What dpkg does when a package puts a file in node_exporter's folder.
    await run('dpkg-trigger', ['--no-await', textfileDir]);
    // With --no-await the trigger is only queued; this call processes it, which must make the
    // folder, the file and the link again.
    expect((await run('dpkg', ['--triggers-only', 'tesvira-signage'])).code).toBe(0);
    expect(readlinkSync(exportedLink)).toBe('tesvira-signage/tesvira-signage.prom');
    // The file must belong to the kiosk user, taken here as the owner of its state folder;
    // otherwise the kiosk could not rewrite it.
    expect(statSync(kioskFile).uid).toBe(statSync('/var/lib/tesvira-signage').uid);
  });

  it('makes the kiosk user with its state folders, and enables the service', async () => {
    expect((await run('id', ['-nG', 'tesvira-signage'])).stdout).toMatch(/tesvira-signage.*video/);
    for (const [dir, mode] of [
      ['/var/lib/tesvira-signage', 0o751],
      ['/var/log/tesvira-signage', 0o750],
      ['/var/lib/tesvira-signage/record', 0o2750],
    ] as const) {
      // The mask takes in the setgid bit, which 0o777 would hide. With 2750 on the record folder,
      // new files get the folder's group and not that of the process writing them.
      expect(statSync(dir).mode & 0o7777, dir).toBe(mode);
    }
    // This link is what enabling a unit creates, so the check needs no running systemd.
    expect(existsSync('/etc/systemd/system/multi-user.target.wants/tesvira-signage.service')).toBe(
      true,
    );
  });
});

describe("when the unit's ExecStart runs as its user", () => {
  const runtimeDir = '/run/tesvira-signage';

  beforeAll(async () => {
    // What RuntimeDirectory= makes.
    await rm(runtimeDir, { recursive: true, force: true });
    await run('install', ['-d', '-o', 'tesvira-signage', '-m', '0700', runtimeDir]);
    // Its time separates the installation from the kiosk runs; a later test looks for program
    // files newer than it. It must therefore be made after the install and before the first start.
    await run('touch', ['/tmp/signage-package-installed']);
  });

  it("reaches the pairing screen under cage, headless, tells systemd it is ready and alive, and node_exporter's own user serves its metrics", async () => {
    // Takes the command from the installed unit, so the test runs what systemd would run.
    const [execStart = ''] = unitSettings().get('ExecStart') ?? [];
    const exporter = await startNodeExporter(textfileDir);
    // Not stopped in the finally below, because the metrics are scraped once more after the kiosk
    // has ended.
    onTestFinished(() => exporter.stop());
    // Only the families of the kiosk, the neighbour and the collector: node_exporter's own use
    // summaries, which the parser does not take.
    const ours = /^(# (HELP|TYPE) )?(tesvira_signage_|signage_test_|node_textfile_)/;
    // Keeps the HELP and TYPE lines of these families along with their samples.
    const served = async () =>
      parsePrometheusText(
        `${(await exporter.scrape())
          .split('\n')
          .filter((line) => ours.test(line))
          .join('\n')}\n`,
      );
    // Scrapes afresh on each call, and gives undefined for a family that is not served.
    const servedValue = async (name: string) =>
      (await served()).get(`tesvira_signage_${name}`)?.samples[0];
    // Opened before the kiosk starts, so that READY=1, which must be its first message, is not
    // missed.
    const notify = await notifySocket(join(runtimeDir, 'notify'));
    const log: string[] = [];
    const kiosk = spawnAsUnitUser(
      [execStart],
      {
        HOME: '/var/lib/tesvira-signage',
        XDG_RUNTIME_DIR: runtimeDir,
        RUNTIME_DIRECTORY: runtimeDir,
        NOTIFY_SOCKET: join(runtimeDir, 'notify'),
        WATCHDOG_USEC: '3000000',
        WLR_BACKENDS: 'headless',
        WLR_LIBINPUT_NO_DEVICES: '1',
      },
      log,
    );
    try {
      // Adds the kiosk's own output to the error, as a timeout alone would not tell why the screen
      // never came.
      await recordShows(/\tscreen\tpairing$/m).catch((error) => {
        throw new Error(`${error.message}\n${log.join('')}`);
      });
      // The watchdog period given above is 3000000 µs, or 3 s, so 10 s leave room for several
      // messages. Two of them show that they repeat.
      await expect
        .poll(() => notify.messages().filter((m) => m === 'WATCHDOG=1').length, {
          timeout: 10_000,
        })
        .toBeGreaterThanOrEqual(2);
      expect(notify.messages()[0]).toBe('READY=1');

      const metrics = (await run('tesvira-signage', ['status', '--prometheus'])).stdout;
      await writeFile(join(shots, 'cage-metrics.prom'), metrics);
      const families = parsePrometheusText(metrics);
      expect(families.get('tesvira_signage_up')?.samples[0]?.value).toBe(1);
      expect(families.get('tesvira_signage_screen')?.samples[0]?.labels).toEqual({
        screen: 'pairing',
      });
      // Written at the start, the file already says up: the next write is a minute away.
      expect((await servedValue('up'))?.value).toBe(1);
      // Zero means that the collector could read all the files in its folder, the kiosk's
      // included.
      expect((await served()).get('node_textfile_scrape_error')?.samples[0]?.value).toBe(0);
      expect((await served()).get('signage_test_neighbour')?.samples[0]?.value).toBe(1);
    } finally {
      // Runs on failure too, so no cage or browser is left to disturb the next start.
      await stopGroup(kiosk);
      notify.close();
    }
    // The messages can still be read after the socket is closed; the last must announce the stop.
    expect(notify.messages().at(-1)).toBe('STOPPING=1');
    await recordShows(/\tlauncher-stop\tSIGTERM$/m, 5000);
    // The stop's own write: down, and since when.
    expect((await servedValue('up'))?.value).toBe(0);
    expect(await servedValue('launcher_stop_time_seconds')).toBeDefined();
  });

  // Both rows run as nobody and differ only in the adm group, so it is the group that grants the
  // reading. The refusal goes to stderr with code 1 and leaves stdout empty.
  it.each([
    ['a member of adm', ['--groups=adm'], 0, /^Kiosk: /],
    ['any other user', ['--clear-groups'], 1, /^$/],
  ])('tells %s the status, or that it may not read it', async (_, groups, code, output) => {
    const answer = await run('setpriv', [
      '--reuid=nobody',
      '--regid=nogroup',
      ...groups,
      'tesvira-signage',
      'status',
    ]);
    expect(answer.code).toBe(code);
    expect(answer.stdout).toMatch(output);
    if (code) expect(answer.stderr).toMatch(/cannot be read by this user.*adm group/);
  });

  it("reaches the pairing screen on X under Xvfb, with Debian 12's own Node.js 18", async () => {
    const bundle = '/usr/lib/tesvira-signage/launcher/tesvira-signage.mjs';
    const node18 = await debianNode18(await mkdtemp(join(tmpdir(), 'signage-node18-')));
    const display = await startDisplay(1280, 720);
    // The cage run has already recorded a pairing screen. Only what is added after this length
    // counts, or the wait below would end at once.
    const before = readFileSync(recordFile, 'utf8').length;
    const log: string[] = [];
    const kiosk = spawnAsUnitUser(
      [node18.node, bundle, 'start'],
      {
        HOME: '/var/lib/tesvira-signage',
        DISPLAY: display.name,
        SIGNAGE_WINDOW_SIZE: '1280x720',
        ...node18.env,
      },
      log,
      node18.around,
    );
    try {
      // Makes sure that the wrapped command really runs Node.js 18, without which the rest would
      // prove nothing about it.
      const [program = '', ...args] = node18.around([node18.node, '--version']);
      const node = await run(program, args, { ...process.env, ...node18.env });
      expect(node.stdout).toMatch(/^v18\./);
      // The other commands on that Node too.
      for (const command of [['--help'], ['config', 'show'], ['status', '--prometheus']]) {
        const [bare = '', ...rest] = node18.around([node18.node, bundle, ...command]);
        const answer = await run(bare, rest, { ...process.env, ...node18.env });
        expect(answer.stderr, command.join(' ')).toBe('');
        expect(answer.code, command.join(' ')).toBe(0);
      }
      // The pairing screen as the native host, on that Node too, recorded it, after this start.
      for (const deadline = Date.now() + 60_000; ; ) {
        if (/\tscreen\tpairing$/m.test(readFileSync(recordFile, 'utf8').slice(before))) break;
        if (Date.now() > deadline) throw new Error(`No pairing screen on X:\n${log.join('')}`);
        await new Promise((done) => setTimeout(done, 200));
      }
      // Drawn: the pairing screen is no flat colour.
      await new Promise((done) => setTimeout(done, 1000));
      const frame = display.frame();
      await writeFile(join(shots, 'x-pairing.png'), framePng(frame, 1280, 720));
      const colours = new Set<number>();
      // Looks at one pixel in 97, about 9500 of the 921600, at 4 bytes each. As 97 does not divide
      // the width of 1280, the samples spread over the columns. The mask drops the fourth byte,
      // which is no part of the colour.
      for (let at = 0; at < frame.length; at += 4 * 97)
        colours.add(frame.readUInt32LE(at) & 0xffffff);
      expect(colours.size).toBeGreaterThan(2);
    } finally {
      // The kiosk goes first, since it still uses the display and the Node.js that are removed
      // next.
      await stopGroup(kiosk);
      await display.close();
      await node18.remove();
    }
  });

  it('leaves the program files as they were installed', async () => {
    expect(existsSync('/usr/lib/tesvira-signage/launcher/tesvira-signage.mjs')).toBe(true);
    // Prints only files that differ from the checksums in the package, so no output means no
    // change.
    expect((await run('dpkg', ['--verify', 'tesvira-signage'])).stdout).toBe('');
    // Catches what dpkg does not know of: a file added to a folder makes that folder newer, too.
    const changed = await run('find', [
      '/usr/lib/tesvira-signage',
      '-newer',
      '/tmp/signage-package-installed',
    ]);
    expect(changed.stdout).toBe('');
  });
});

describe('when a newer package is installed over it', () => {
  it('keeps the profile with its pairing, the record and an edited configuration', async () => {
    // Differs from the packaged file, so the upgrade has a local edit to keep.
    const config = '{ "serverUrl": "https://signage.example.com" }\n';
    await writeFile('/etc/tesvira-signage/config.json', config);
    const profile = await readdir('/var/lib/tesvira-signage/profile', { recursive: true });
    const record = readFileSync(recordFile, 'utf8');
    // As an earlier version left it: the kiosk user could write in node_exporter's whole folder.
    await run('setfacl', ['-m', 'u:tesvira-signage:rwx', textfileDir]);
    // The option makes dpkg keep the edited configuration without stopping to ask.
    const upgraded = await apt('install', '-o', 'Dpkg::Options::=--force-confold', newerDeb);
    expect(upgraded.code).toBe(0);
    // The upgrade has to take away the entry set just above, not merely refrain from adding one.
    expect(await aclEntries(textfileDir)).toEqual([]);
    expect((await run('tesvira-signage', ['version'])).stdout.trim()).toBe(newer);
    const manifest = JSON.parse(
      readFileSync('/usr/lib/tesvira-signage/extension/manifest.json', 'utf8'),
    );
    // A browser extension's version may hold only numbers and dots, so the '+1' can appear only in
    // version_name.
    expect(manifest.version_name).toBe(newer);
    expect(readFileSync('/etc/tesvira-signage/config.json', 'utf8')).toBe(config);
    // No kiosk runs during the upgrade, so the record must be the same to the last character.
    expect(readFileSync(recordFile, 'utf8')).toBe(record);
    expect(await readdir('/var/lib/tesvira-signage/profile', { recursive: true })).toEqual(profile);
  });
});

describe('when it is removed, then purged', () => {
  it('keeps the state and the configuration on removal, and leaves nothing of them on purge', async () => {
    // Listed before the removal, while dpkg still knows the files. The filter leaves out shared
    // folders such as /usr, which rightly remain, and the configuration, which goes only on purge.
    const files = (await run('dpkg', ['-L', 'tesvira-signage'])).stdout
      .split('\n')
      .filter(
        (path) =>
          path.startsWith('/usr/lib/tesvira-signage/') || path === '/usr/bin/tesvira-signage',
      );
    expect((await apt('remove', 'tesvira-signage')).code).toBe(0);
    expect(existsSync('/var/lib/tesvira-signage/profile')).toBe(true);
    expect(existsSync('/etc/tesvira-signage/config.json')).toBe(true);
    // Naming the paths that remain makes a failure show which files were left behind.
    expect(files.filter((path) => existsSync(path))).toEqual([]);

    expect((await apt('purge', 'tesvira-signage')).code).toBe(0);
    // Unlike removal, purge must also take the state, the logs, the configuration, the exported
    // metrics and the link that enabled the service.
    for (const path of [
      '/usr/lib/tesvira-signage',
      '/var/lib/tesvira-signage',
      '/var/log/tesvira-signage',
      '/etc/tesvira-signage',
      exportedLink,
      join(textfileDir, 'tesvira-signage'),
      '/etc/systemd/system/multi-user.target.wants/tesvira-signage.service',
    ]) {
      expect(existsSync(path), path).toBe(false);
    }
    // node_exporter's own, as they were.
    expect(await aclEntries(textfileDir)).toEqual([]);
    expect(readFileSync(neighbour, 'utf8')).toBe('signage_test_neighbour 1\n');
  });
});
