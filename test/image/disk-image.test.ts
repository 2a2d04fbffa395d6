/*
 * Builds two package versions, a signed repository of both, a damaged copy of it and a disk image,
 * then boots the image and takes that one machine through pairing, a failed update, a good update
 * and a rejected settings file. The tests share the machine and what earlier ones did to it, so
 * they depend on running in file order. They judge by screendumps of the display and by commands
 * run in the guest's root shell. Where a later test needs an earlier one's result, the flags in
 * reached make it fail at once instead of waiting on a screen that cannot come.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer, type Look, lookOf, serverUrl, until } from '../boot/kiosk-guest.js';
import type { Machine } from '../vm/machine.js';
import { addTestShell, imageMib, putFolder, putSettings, unpackImage } from './test-disk.js';
import { startUefiMachine } from './uefi-machine.js';

// The image as an integrator uses it: written to a disk larger than itself, the fleet's settings
// put on its EFI partition from a laptop, then booted by UEFI firmware with no network. The
// repository that updates come from is served inside the machine, on 127.0.0.1.

const exec = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
// The checkout whose package goes into the image; this one unless told.
const source = process.env.SIGNAGE_PACKAGE_SOURCE ?? root;
const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
/**
 * Adds one to the trailing number: 1.4.9 becomes 1.4.10, which dpkg ranks higher because it
 * compares digits as numbers. The version has to end in a digit, or both packages would carry the
 * same one.
 */
const newer = version.replace(/\d+$/, (patch: string) => String(Number(patch) + 1));
const repositoryUrl = 'http://127.0.0.1:8080';
const shots = join(root, 'test-results', 'image');
const grownMib = 2048;
const fleetConfig = { serverUrl, updates: { window: '03:00-04:30' } };

let work: string;
let vm: Machine;
let diskMib: number;
/**
 * Each flag is set on the last line of its test, so it stands for every expectation before it
 * having held.
 */
const reached = { pairingScreen: false, paired: false };
function after(step: keyof typeof reached) {
  if (!reached[step]) throw new Error(`not tried: the step that reaches ${step} failed`);
}

/**
 * The given variables are laid over the test's own environment. The 64 MiB buffer is there because
 * execFile kills a child whose output passes the limit, and the default is far smaller than a
 * build's output can be.
 */
async function run(command: string, args: string[], env?: NodeJS.ProcessEnv) {
  return exec(command, args, { env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 });
}

/** Waits until the display shows `look`, and keeps the last screendump for a person to see. */
async function waitForLook(look: Look, timeoutMs: number, name: string) {
  // Both live outside the polling callback so that the last look can go into the error and the
  // last picture into a file, on success as well as on failure.
  let seen: Look = 'other';
  let png: Buffer | undefined;
  try {
    await until(`the display showing ${look}`, timeoutMs, async () => {
      const screen = await vm.screendump();
      png = screen.png();
      seen = lookOf(screen);
      return seen === look ? true : undefined;
    });
  } catch (error) {
    const kiosk = await vm.run(
      'tesvira-signage status; journalctl -b -u tesvira-signage -n 40 --no-pager -o cat; grep -v dbus /var/log/tesvira-signage/browser.log | tail -n 30',
    );
    throw new Error(
      `${(error as Error).message} (it shows ${seen}; see ${name}.png)\n${kiosk.output}`,
    );
  } finally {
    // There is no picture if the first screendump already failed; the error from above then goes
    // on by itself.
    if (png) await writeFile(join(shots, `${name}.png`), png);
  }
}

async function adminPage(): Promise<string> {
  // The page is fetched by node inside the guest, since the server listens there and the machine
  // has no network to reach it by.
  return vm.sh(
    `node -e "fetch('${serverUrl}/admin').then((r) => r.text()).then((t) => process.stdout.write(t))"`,
  );
}

async function pairedDevices(): Promise<number> {
  // The heading carries the count: "Eşleşmiş cihazlar (1)" gives 1. A page without the heading
  // throws, so a broken page is not mistaken for zero devices.
  const count = /Eşleşmiş cihazlar \((\d+)\)/.exec(await adminPage())?.[1];
  if (count === undefined) throw new Error('the admin page shows no device list');
  return Number(count);
}

async function status(): Promise<{
  screen: { name: string };
  version: { version: string; since: string } | null;
}> {
  return JSON.parse(await vm.sh('tesvira-signage status --json'));
}

/** Serves one of the repositories the test put on the EFI partition, as the fleet's server. */
async function serve(folder: string) {
  // The earlier server has to go first, as both the unit name and the port are reused; on the
  // first call there is none, hence the "|| true". The loop then asks for the Release file up to
  // 50 times, half a second apart, so that apt does not run before the server listens.
  await vm.sh(`systemctl stop test-repository 2>/dev/null || true
    systemd-run --unit=test-repository --property=WorkingDirectory=/boot/efi/${folder} \
      python3 -m http.server 8080 --bind 127.0.0.1
    for i in $(seq 1 50); do python3 -c "import urllib.request; urllib.request.urlopen('${repositoryUrl}/dists/stable/Release')" && exit 0; sleep 0.5; done; exit 1`);
}

async function unattendedUpgrade() {
  // Debian's own mirrors are out of reach here, which apt-get update says and goes past.
  await vm.run('apt-get update -q', 300_000);
  // The exit code is handed back unjudged, because one caller runs this on a package that cannot
  // be installed.
  return vm.run('unattended-upgrade -v', 600_000);
}

const installedVersion = async () =>
  (await vm.sh('dpkg-query -W tesvira-signage')).trim().split('\t')[1];

beforeAll(async () => {
  work = await mkdtemp('/var/tmp/signage-image-test-');
  await mkdir(shots, { recursive: true });
  // A keyring of the test's own keeps the signing key out of the keyring of whoever runs the test,
  // and it goes away with the work folder. gpg warns about a home that others can read, hence the
  // mode.
  const gnupg = join(work, 'gnupg');
  await mkdir(gnupg, { mode: 0o700 });
  await run(
    'gpg',
    [
      '--batch',
      '--passphrase',
      '',
      '--quick-gen-key',
      'updates@example.com',
      'ed25519',
      'sign',
      'never',
    ],
    { GNUPGHOME: gnupg },
  );
  const repository = join(work, 'repository');
  // Both versions go into one repository, one after the other. The image is built from the older
  // package, so the newer one is what apt finds as an upgrade.
  for (const given of [version, newer]) {
    await run(
      process.execPath,
      [
        join(source, 'scripts/package.mjs'),
        `--version=${given}`,
        `--out=${join(work, 'debs')}`,
        `--repository=${repository}`,
        '--signing-key=updates@example.com',
      ],
      { GNUPGHOME: gnupg },
    );
  }
  // The same repository with the newer package cut short on its way, as a broken download is.
  const broken = join(work, 'broken-repository');
  await run('cp', ['-r', repository, broken]);
  // The index still lists the full size and checksums, so apt learns of the newer version but
  // rejects the 4096 bytes it downloads.
  await truncate(join(broken, 'pool/main', `tesvira-signage_${newer}_all.deb`), 4096);

  await run(process.execPath, [
    join(root, 'scripts/image/build.mjs'),
    `--deb=${join(work, 'debs', `tesvira-signage_${version}_all.deb`)}`,
    `--repository=${repositoryUrl}`,
    `--repository-key=${join(repository, 'tesvira-signage.asc')}`,
    `--out=${join(work, 'release')}`,
  ]);
  const disk = join(work, 'disk.img');
  await unpackImage(join(work, 'release', `tesvira-signage-${version}-amd64.img.zst`), disk);
  // The size may be a fraction of a MiB, so it is rounded up for the machine's disk; the test of
  // the grown file system reckons from the same number.
  diskMib = await imageMib(disk);
  await addTestShell(disk);
  await run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', join(work, 'integrator')]);
  // The file ends in a carriage return and a line feed, as an editor on Windows leaves it. JSON
  // counts both as white space, so the guest must still read the same configuration.
  await putSettings(disk, {
    'config.json': `${JSON.stringify(fleetConfig, null, 2)}\r\n`,
    authorized_keys: readFileSync(join(work, 'integrator.pub'), 'utf8'),
  });
  await bundleServer(root, join(work, 'server'));
  await putFolder(disk, join(work, 'server'), 'test-server');
  await putFolder(disk, repository, 'test-repository');
  await putFolder(disk, broken, 'test-broken-repository');

  // Everything the guest needs is on the disk by now: the machine runs on an overlay backed by
  // this file, which must not change underneath it.
  vm = await startUefiMachine({
    disk,
    workDir: join(work, 'vm'),
    diskMib: Math.ceil(diskMib) + grownMib,
  });
  await vm.sh(`cp -r /boot/efi/test-server /opt/signage-server
    systemd-run --unit=signage-server node /opt/signage-server/main.mjs --port 8787 --data-dir /var/lib/signage-server`);
}, 1_800_000);

afterAll(async () => {
  // The setup may have failed before there was a machine or a folder. The machine stops first
  // because its overlay and firmware variables lie in that folder.
  await vm?.shutdown();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('when the image boots by UEFI for the first time, on a larger disk', () => {
  it('shows the pairing screen on the display', async () => {
    await waitForLook('pairing', 300_000, 'first-boot-pairing');
    expect((await status()).screen.name).toBe('pairing');
    reached.pairingScreen = true;
  });

  it("takes the EFI partition's config.json into /etc, and its maintenance window into apt's timer", async () => {
    const taken = JSON.parse(await vm.sh('cat /etc/tesvira-signage/config.json'));
    expect(taken).toEqual(fleetConfig);
    const timer = await vm.sh('systemctl cat apt-daily-upgrade.timer');
    // The window 03:00-04:30 becomes a start at 03:00 and a random delay of up to its length, 90
    // minutes.
    expect(timer).toMatch(/^OnCalendar=\*-\*-\* 03:00:00$/m);
    expect(timer).toMatch(/^RandomizedDelaySec=90m$/m);
    expect(await vm.sh('tesvira-signage status')).toMatch(
      /^First boot: .*, took config\.json, authorized_keys from the EFI partition$/m,
    );
  });

  it('grows the root partition and its file system to the end of the disk', async () => {
    // With -d the disk's own partitions are not listed under it, so there are exactly two lines:
    // the disk, then the root partition.
    const [disk, part] = (await vm.sh('lsblk -bdno SIZE /dev/vda /dev/vda2'))
      .trim()
      .split('\n')
      .map(Number);
    expect((disk ?? 0) - (part ?? 0)).toBeLessThan(80 * 2 ** 20);
    const fileSystem = Number((await vm.sh('findmnt -bno SIZE /')).trim());
    // An image of 1500 MiB gets a disk of 3548 MiB, and its file system must then exceed 3348 MiB.
    // The 200 MiB of slack leave room for the EFI partition and the file system's own tables; a
    // root that had not grown would fall far short.
    expect(fileSystem).toBeGreaterThan((diskMib + grownMib - 200) * 2 ** 20);
  });

  it('has its own machine id and SSH host keys, and takes SSH by key alone', async () => {
    expect((await vm.sh('cat /etc/machine-id')).trim()).toMatch(/^[0-9a-f]{32}$/);
    expect(await vm.sh('ls /etc/ssh/')).toMatch(/ssh_host_ed25519_key\.pub/);
    expect((await vm.run('systemctl is-active ssh')).output.trim()).toBe('active');
    // sshd -T prints the settings in effect after all configuration files are merged, so a later
    // file that turned passwords on again would show.
    const sshd = await vm.sh('sshd -T');
    expect(sshd).toMatch(/^passwordauthentication no$/m);
    expect(sshd).toMatch(/^kbdinteractiveauthentication no$/m);
    expect(await vm.sh('cat /root/.ssh/authorized_keys')).toBe(
      readFileSync(join(work, 'integrator.pub'), 'utf8'),
    );
  });
});

describe("when the server's code is typed on the keyboard", () => {
  it('pairs with the server that config.json named, and plays', async () => {
    after('pairingScreen');
    const code = /id="pairing-code">(\d{6})</.exec(await adminPage())?.[1];
    expect(code).toBeDefined();
    await vm.type(code ?? '');
    await waitForLook('playing', 180_000, 'paired-playing');
    expect(await pairedDevices()).toBe(1);
    reached.paired = true;
  });
});

describe('when an update fails on its way', () => {
  it('keeps the old version playing', async () => {
    after('paired');
    // NRestarts counts the restarts systemd made by itself; the same number after the failed
    // upgrade shows that the service did not fall over meanwhile.
    const restarts = await vm.sh('systemctl show -p NRestarts --value tesvira-signage');
    await serve('test-broken-repository');
    const upgrade = await unattendedUpgrade();
    // Without this the test would also pass if the upgrade had never tried the package.
    expect(upgrade.output).toMatch(/tesvira-signage/);
    expect(await installedVersion()).toBe(version);
    expect(await vm.sh('systemctl show -p NRestarts --value tesvira-signage')).toBe(restarts);
    await waitForLook('playing', 30_000, 'failed-update-playing');
  });
});

describe('when the repository offers a newer version', () => {
  it('is taken by unattended-upgrades, and the kiosk comes back on it, still paired', async () => {
    after('paired');
    await serve('test-repository');
    const upgrade = await unattendedUpgrade();
    expect(upgrade.code, upgrade.output).toBe(0);
    expect(await installedVersion()).toBe(newer);
    // The installed package says nothing about what is running, so this waits until the kiosk
    // itself reports the new version and is playing.
    await until('the new version running', 180_000, async () => {
      const now = await status();
      return now.version?.version === newer && now.screen.name === 'playing' ? true : undefined;
    });
    await waitForLook('playing', 120_000, 'updated-playing');
    // A kiosk that had lost its pairing and paired anew would not leave this at the one device
    // from before.
    expect(await pairedDevices()).toBe(1);
    expect(await vm.sh('tesvira-signage status')).toMatch(
      new RegExp(`^Version: ${newer.replaceAll('.', '\\.')} since `, 'm'),
    );
  });
});

describe('when a bad config.json was on the EFI partition', () => {
  it('keeps the default, and says why in the record and in status', async () => {
    const before = await vm.sh('cat /etc/tesvira-signage/config.json');
    // Removing the marker lets the first-boot service read the EFI partition again. A rotation of
    // 45 is not one of the four allowed, so the file in /etc, taken at the real first boot, has to
    // stay as it was.
    await vm.sh(`printf '{ "display": { "rotation": 45 } }' >/boot/efi/tesvira-signage/config.json
      rm /var/lib/tesvira-signage-image/first-boot-done
      systemctl restart tesvira-signage-first-boot`);
    expect(await vm.sh('cat /etc/tesvira-signage/config.json')).toBe(before);
    expect(await vm.sh('tesvira-signage status')).toMatch(
      /^Warning: at the first boot, config\.json: .*display\.rotation: must be 0, 90, 180 or 270.*; the default is kept$/m,
    );
  });
});
