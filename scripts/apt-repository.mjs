// @ts-check
// A signed apt repository in a folder, that any static web server can serve: the packages under
// pool/, and for each architecture a Packages index in dists/stable/main/, which
// apt-ftparchive makes, under a Release that the given key signs (InRelease and Release.gpg).
// Every package put in stays, so that a screen can be pinned to an older version.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const origin = 'Tesvira Signage';
export const suite = 'stable';
// The package is for every architecture; arm64 is for the Raspberry Pi.
const architectures = ['amd64', 'arm64'];

/**
 * @param {{ dir: string, deb: string, signingKey: string }} options `signingKey`: a key of the
 *   gpg keyring in GNUPGHOME (its fingerprint, id or e-mail address)
 */
export function writeRepository({ dir, deb, signingKey }) {
  const pool = join(dir, 'pool/main');
  mkdirSync(pool, { recursive: true });
  copyFileSync(deb, join(pool, basename(deb)));
  const dists = join(dir, 'dists', suite);
  // Made anew from the indexes alone: the old signatures would be listed in it otherwise.
  for (const name of ['Release', 'InRelease', 'Release.gpg'])
    rmSync(join(dists, name), { force: true });
  const packages = execFileSync('apt-ftparchive', ['packages', 'pool'], {
    cwd: dir,
    encoding: 'utf8',
  });
  for (const architecture of architectures) {
    const index = join(dists, 'main', `binary-${architecture}`);
    mkdirSync(index, { recursive: true });
    writeFileSync(join(index, 'Packages'), packages);
    writeFileSync(join(index, 'Packages.gz'), gzipSync(packages, { level: 9 }));
  }
  const fields = {
    Origin: origin,
    Label: origin,
    Suite: suite,
    Codename: suite,
    Architectures: architectures.join(' '),
    Components: 'main',
    Description: 'Tesvira Signage kiosk player',
  };
  const release = execFileSync(
    'apt-ftparchive',
    [
      ...Object.entries(fields).flatMap(([name, value]) => [
        '-o',
        `APT::FTPArchive::Release::${name}=${value}`,
      ]),
      'release',
      '.',
    ],
    { cwd: dists, encoding: 'utf8' },
  );
  writeFileSync(join(dists, 'Release'), release);
  const gpg = ['--batch', '--yes', '--local-user', signingKey];
  execFileSync('gpg', [
    ...gpg,
    '--clearsign',
    '-o',
    join(dists, 'InRelease'),
    join(dists, 'Release'),
  ]);
  execFileSync('gpg', [...gpg, '-abs', '-o', join(dists, 'Release.gpg'), join(dists, 'Release')]);
  // The key that a device's apt needs, beside what it signs.
  writeFileSync(
    join(dir, 'tesvira-signage.asc'),
    execFileSync('gpg', ['--batch', '--armor', '--export', signingKey]),
  );
}
