// @ts-check
// The root file system as a folder, from Debian's packages alone: mmdebstrap, then the kiosk's
// package with apt, then the image's own files. Downloaded packages are kept in a cache outside
// the checkout, so that a second build fetches only what changed on the mirror.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { excludedPaths, imagePackages } from './packages.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const suite = 'bookworm';
const components = 'main non-free-firmware';

/**
 * @param {{ dir: string, deb: string, cache: string, repository?: { url: string, key: string },
 *   sourceDateEpoch: number }} options
 */
export function buildRootTree({ dir, deb, cache, repository, sourceDateEpoch }) {
  mkdirSync(cache, { recursive: true });
  const local = join(dirname(dir), 'kiosk-package');
  mkdirSync(local, { recursive: true });
  copyFileSync(deb, join(local, basename(deb)));
  writeFileSync(
    join(local, 'Packages'),
    execFileSync('apt-ftparchive', ['packages', '.'], { cwd: local, encoding: 'utf8' }),
  );
  const hooks = [
    ['--setup-hook', 'mkdir -p "$1/var/cache/apt/archives"'],
    ['--setup-hook', `sync-in ${cache} /var/cache/apt/archives/`],
    ['--customize-hook', 'rm -f "$1"/var/cache/apt/archives/tesvira-signage_*.deb'],
    ['--customize-hook', `sync-out /var/cache/apt/archives ${cache}`],
    [
      '--customize-hook',
      [join(here, 'customize.sh'), '"$1"', repository?.url ?? '', repository?.key ?? '']
        .map((word, at) => (at === 1 ? word : quoted(word)))
        .join(' '),
    ],
  ];
  execFileSync(
    'mmdebstrap',
    [
      '--mode=root',
      '--variant=apt',
      '--format=directory',
      `--components=${components.replace(' ', ',')}`,
      `--include=${imagePackages.join(',')}`,
      // From a folder of its own, as if from a repository: apt installs it with the rest.
      '--include=tesvira-signage',
      '--aptopt=APT::Install-Recommends "false"',
      ...excludedPaths.map((rule) => `--dpkgopt=${rule}`),
      // The cache outlives the build: mmdebstrap empties the image's own afterwards.
      '--skip=download/empty',
      ...hooks.flat(),
      suite,
      dir,
      `deb [trusted=yes] copy://${local} ./`,
      `deb http://deb.debian.org/debian ${suite} ${components}`,
      `deb http://deb.debian.org/debian ${suite}-updates ${components}`,
      `deb http://deb.debian.org/debian-security ${suite}-security ${components}`,
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, SOURCE_DATE_EPOCH: String(sourceDateEpoch) },
    },
  );
}

/** A word for the shell that mmdebstrap runs a hook in. */
const quoted = (/** @type {string} */ word) => `'${word.replaceAll("'", "'\\''")}'`;
