/**
 * A Debian 12 guest for the machine driver (machine.ts), built once with mmdebstrap from
 * deb.debian.org and kept in /var/cache/tesvira-signage-test/ (outside the clone, since CI
 * starts from a fresh one), under a name made from a hash of what goes in.
 *
 *   const guest = await debianGuest(['chromium', 'nodejs']);  // built or found in the cache
 *   guest.disk, guest.kernel, guest.initrd, guest.append       // for Machine.start
 *   await localRepository(guest, ['/tmp/x.deb'], dir)           // what apt lacks for them
 *
 * The guest has no network: a root shell on the virtio console (hvc0, auto-login), a second
 * disk labelled `host-files` mounted read-only at /mnt/host when the driver attaches one, and
 * apt pointed at /mnt/host/repo, a flat file: repository, alone.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export const cacheRoot = process.env.SIGNAGE_VM_CACHE ?? '/var/cache/tesvira-signage-test';
export const hostFilesMount = '/mnt/host';

const mirror = 'http://deb.debian.org/debian';
const suites = [
  `deb ${mirror} bookworm main`,
  `deb ${mirror} bookworm-updates main`,
  'deb http://deb.debian.org/debian-security bookworm-security main',
];

/** What every guest has, beside the packages asked for. */
const basePackages = [
  'systemd-sysv',
  'libpam-systemd',
  // Without a user session bus, chromium's configure step fails on default-dbus-session-bus.
  'dbus-user-session',
  'linux-image-amd64',
  'initramfs-tools',
  'procps',
];

/** Bumped when the files written into the tree below change. */
const layoutVersion = 2;

export interface Guest {
  /** The root file system, ext4, raw: start machines on an overlay of it, never on it. */
  disk: string;
  kernel: string;
  initrd: string;
  /** The kernel's command line. */
  append: string;
  /** The unpacked tree the disk was made from, for working out what apt would fetch. */
  tree: string;
}

async function sh(command: string, args: string[], timeout = 0) {
  return exec(command, args, { maxBuffer: 256 * 1024 * 1024, timeout });
}

/** The guest with these packages installed, built on the first call and cached after. */
export async function debianGuest(packages: string[]): Promise<Guest> {
  const all = [...new Set([...basePackages, ...packages])].sort();
  const key = createHash('sha256')
    .update(JSON.stringify({ all, suites, layoutVersion }))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheRoot, `debian12-${key}`);
  const guest: Guest = {
    disk: join(dir, 'root.img'),
    kernel: join(dir, 'vmlinuz'),
    initrd: join(dir, 'initrd.img'),
    append: 'root=/dev/vda rw console=tty0 console=ttyS0,115200 quiet',
    tree: join(dir, 'tree'),
  };
  if (existsSync(join(dir, 'ready'))) return guest;

  // Built aside and moved in whole, so that a run stopped half-way leaves no broken cache.
  const building = `${dir}.building-${process.pid}`;
  await rm(building, { recursive: true, force: true });
  await mkdir(building, { recursive: true });
  const tree = join(building, 'tree');
  await sh('mmdebstrap', ['--quiet', `--include=${all.join(',')}`, 'bookworm', tree, ...suites]);
  await writeGuestFiles(tree);
  const boot = await readdir(join(tree, 'boot'));
  const kernel = boot.find((name) => name.startsWith('vmlinuz-'));
  const initrd = boot.find((name) => name.startsWith('initrd.img-'));
  if (!kernel || !initrd) throw new Error(`no kernel or initrd in the guest's /boot: ${boot}`);
  await sh('cp', [join(tree, 'boot', kernel), join(building, 'vmlinuz')]);
  await sh('cp', [join(tree, 'boot', initrd), join(building, 'initrd.img')]);
  await makeExt4(tree, join(building, 'root.img'), 'root', 2048);
  await writeFile(join(building, 'ready'), `${all.join('\n')}\n`);
  await rm(dir, { recursive: true, force: true });
  await rename(building, dir);
  return guest;
}

/** An ext4 image of `tree`, with `spareMb` free beside its contents; no mount, no loop device. */
export async function makeExt4(tree: string, image: string, label: string, spareMb: number) {
  const used = Number((await sh('du', ['-sm', tree])).stdout.split('\t')[0]);
  await rm(image, { force: true });
  await sh('mkfs.ext4', ['-q', '-F', '-L', label, '-d', tree, image, `${used + spareMb}M`]);
}

async function writeGuestFiles(tree: string) {
  const write = async (path: string, text: string, mode = 0o644) => {
    await mkdir(join(tree, path, '..'), { recursive: true });
    await writeFile(join(tree, path), text);
    await chmod(join(tree, path), mode);
  };
  await write('etc/hostname', 'signage-vm\n');
  await write('etc/hosts', '127.0.0.1\tlocalhost\n127.0.1.1\tsignage-vm\n');
  await write(
    'etc/fstab',
    [
      '/dev/vda / ext4 rw,errors=remount-ro 0 1',
      // Not waited for by the boot (nofail), but waited for long: udev finds disks slowly here.
      `LABEL=host-files ${hostFilesMount} ext4 ro,nofail,x-systemd.device-timeout=120s 0 0`,
      '',
    ].join('\n'),
  );
  await mkdir(join(tree, hostFilesMount.slice(1)), { recursive: true });
  // No network: apt knows only the repository that comes on the host's disk.
  await write('etc/apt/sources.list', `deb [trusted=yes] file:${hostFilesMount}/repo ./\n`);
  // The test's shell: root, logged in on the virtio console.
  await write(
    'etc/systemd/system/serial-getty@hvc0.service.d/autologin.conf',
    [
      '[Service]',
      'ExecStart=',
      'ExecStart=-/sbin/agetty --autologin root --noclear --keep-baud 115200,38400,9600 - $TERM',
      '',
    ].join('\n'),
  );
  const wants = join(tree, 'etc/systemd/system/getty.target.wants/serial-getty@hvc0.service');
  await rm(wants, { force: true });
  await symlink('/lib/systemd/system/serial-getty@.service', wants);
  await write('etc/machine-id', `${createHash('md5').update(tree).digest('hex')}\n`);
  await mkdir(join(tree, 'var/log/journal'), { recursive: true });
}

/**
 * Fills `dir` with the packages that `apt install ./<deb>` would fetch on the guest for each of
 * `debs`, and a Packages index: the guest's apt then finds them there. Cached under the guest, by
 * the packages' dependency fields.
 */
export async function localRepository(guest: Guest, debs: string[], dir: string) {
  const hash = createHash('sha256');
  for (const deb of debs) {
    hash.update((await sh('dpkg-deb', ['-f', deb, 'Pre-Depends', 'Depends', 'Recommends'])).stdout);
  }
  const key = hash.digest('hex').slice(0, 16);
  const cached = join(guest.tree, '..', `repo-${key}`);
  if (!existsSync(join(cached, 'Packages'))) {
    const building = `${cached}.building-${process.pid}`;
    await rm(building, { recursive: true, force: true });
    await mkdir(join(building, 'partial'), { recursive: true });
    // The guest's own sources, status and lists, with the host's apt and network.
    const options = [
      '-o',
      `Dir=${guest.tree}`,
      '-o',
      `Dir::Etc::SourceList=${join(building, 'sources.list')}`,
      '-o',
      `Dir::Cache::Archives=${building}`,
      '-o',
      'Debug::NoLocking=1',
      '-o',
      'APT::Sandbox::User=root',
    ];
    await writeFile(join(building, 'sources.list'), `${suites.join('\n')}\n`);
    await sh('apt-get', [...options, '-qq', 'update']);
    for (const deb of debs) {
      await sh('apt-get', [...options, '-y', '-qq', '--download-only', 'install', deb]);
      // apt keeps a copy of the package itself, which the repository must not offer.
      const name = (await sh('dpkg-deb', ['-f', deb, 'Package'])).stdout.trim();
      for (const file of await readdir(building)) {
        if (file.startsWith(`${name}_`)) await rm(join(building, file));
      }
    }
    await rm(join(building, 'partial'), { recursive: true, force: true });
    await rm(join(building, 'sources.list'));
    await rm(join(building, 'lock'), { force: true });
    const index = await exec('dpkg-scanpackages', ['-m', '.'], { cwd: building });
    await writeFile(join(building, 'Packages'), index.stdout);
    await rm(cached, { recursive: true, force: true });
    await rename(building, cached);
  }
  await mkdir(dir, { recursive: true });
  await sh('cp', ['-a', `${cached}/.`, dir]);
}
