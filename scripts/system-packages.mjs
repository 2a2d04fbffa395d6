#!/usr/bin/env node
// @ts-check
// The Debian packages that the tests use, in one list, for `npm test` (scripts/test-setup.mjs)
// and CI (.ci/run). Run by itself: as root it installs what is missing; as another user it says
// what is missing and the command that installs it, and exits with 1 while something is.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each entry is there when one of its commands is on PATH, or its file exists.
 * @type {Array<{ packages: string[], commands?: string[], file?: string, why: string }>}
 */
export const systemPackages = [
  {
    packages: ['chromium'],
    commands: ['chromium', 'chromium-browser', 'google-chrome'],
    why: 'the browser every browser test drives',
  },
  {
    packages: ['xvfb', 'xauth'],
    commands: ['xvfb-run'],
    why: 'the X displays of the window tests',
  },
  { packages: ['xdotool'], commands: ['xdotool'], why: 'real X input for the lock-down tests' },
  { packages: ['openbox'], commands: ['openbox'], why: 'the window manager case' },
  { packages: ['xserver-xephyr'], commands: ['Xephyr'], why: 'a display whose size RandR changes' },
  { packages: ['x11-utils'], commands: ['xwininfo'], why: 'looking at the windows from outside' },
  { packages: ['x11-xserver-utils'], commands: ['xrandr'], why: 'the resolution-change tests' },
  { packages: ['cage'], commands: ['cage'], why: 'the Wayland kiosk compositor' },
  { packages: ['xwayland'], commands: ['Xwayland'], why: 'cage does not start without it' },
  { packages: ['libnss3-tools'], commands: ['certutil'], why: 'importing a test authority' },
  { packages: ['openssl'], commands: ['openssl'], why: 'making a test authority' },
  {
    packages: ['sqlite3'],
    commands: ['sqlite3'],
    why: 'reading what the browser keeps of typed fields',
  },
  { packages: ['dpkg-dev'], commands: ['dpkg-deb'], why: 'building the Debian package' },
  { packages: ['fakeroot'], commands: ['fakeroot'], why: 'the Debian package tools' },
  { packages: ['lintian'], commands: ['lintian'], why: 'checking the Debian package' },
  { packages: ['systemd'], commands: ['systemd-analyze'], why: "checking the package's unit" },
  {
    packages: ['prometheus-node-exporter'],
    commands: ['prometheus-node-exporter'],
    why: "node_exporter reading the installed kiosk's metrics as its own user",
  },
  {
    packages: ['acl'],
    commands: ['getfacl'],
    why: "the package's access to node_exporter's folder",
  },
  {
    packages: ['qemu-system-x86'],
    commands: ['qemu-system-x86_64'],
    why: 'the virtual machine that the boot test boots',
  },
  { packages: ['qemu-utils'], commands: ['qemu-img'], why: "the boot test's disk overlays" },
  { packages: ['mmdebstrap'], commands: ['mmdebstrap'], why: "the boot test's Debian 12 guest" },
  {
    packages: ['fonts-dejavu-core'],
    file: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    why: 'a font for Chromium to draw text with',
  },
  {
    packages: ['grub-efi-amd64-bin'],
    file: '/usr/lib/grub/x86_64-efi/linux.mod',
    why: "the disk image's boot loader",
  },
  { packages: ['dosfstools'], commands: ['mkfs.vfat'], why: "the disk image's EFI partition" },
  { packages: ['mtools'], commands: ['mcopy'], why: 'files into the EFI partition, unmounted' },
  { packages: ['fdisk'], commands: ['sfdisk'], why: "the disk image's partition table" },
  { packages: ['zstd'], commands: ['zstd'], why: 'the compressed disk image' },
  { packages: ['apt-utils'], commands: ['apt-ftparchive'], why: 'the signed apt repository' },
  { packages: ['gnupg'], commands: ['gpg'], why: "signing the repository's Release" },
  { packages: ['ovmf'], file: '/usr/share/OVMF/OVMF_CODE_4M.fd', why: 'UEFI for the image test' },
];

/** @param {string} name @param {NodeJS.ProcessEnv} env */
function onPath(name, env) {
  return (env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The packages of the list that are not installed.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {(path: string) => boolean} [exists]
 */
export function missingPackages(env = process.env, exists = existsSync) {
  return systemPackages
    .filter(({ packages, commands = [], file }) => {
      if (packages.includes('chromium') && env.CHROMIUM_PATH) return false;
      return !(commands.some((name) => onPath(name, env)) || (file !== undefined && exists(file)));
    })
    .flatMap(({ packages }) => packages);
}

/** @param {string[]} packages */
export const installCommand = (packages) =>
  `sudo apt-get install --no-install-recommends ${packages.join(' ')}`;

export class InstallFailed extends Error {}

/**
 * Installs the missing packages with apt-get; only root may.
 * @param {string[]} packages
 */
export function installPackages(packages) {
  console.log(`Installing the system packages the tests use: ${packages.join(' ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env,
    });
  } catch (error) {
    const reason = /** @type {NodeJS.ErrnoException} */ (error).code ?? 'see its output above';
    throw new InstallFailed(
      `apt-get could not install them (${reason}). Install them by hand:\n  ${installCommand(packages)}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = missingPackages();
  if (!missing.length) {
    console.log('The system packages the tests use are installed.');
  } else if (process.getuid?.() === 0) {
    try {
      installPackages(missing);
    } catch (error) {
      if (!(error instanceof InstallFailed)) throw error;
      console.error(error.message);
      process.exit(1);
    }
  } else {
    console.error(`Missing for the tests: ${missing.join(' ')}. Install them with:`);
    console.error(`  ${installCommand(missing)}`);
    process.exit(1);
  }
}
