#!/usr/bin/env node
// @ts-check
// `npm run image`: release/tesvira-signage-<version>-amd64.img.zst and its SHA-256, a disk that
// boots by UEFI into the kiosk. Needs root (the root folder holds other users' files) and
// mmdebstrap, grub-efi-amd64-bin, dosfstools, mtools, fdisk and zstd.
//   --deb FILE              the kiosk's package (default: npm run package builds it from this
//                           checkout)
//   --repository URL        the apt repository that updates come from, with
//   --repository-key FILE   its public signing key
//   --out DIR               where the image goes (default: release/)
//   --cache DIR             downloaded packages, kept between builds
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildDisk } from './disk.mjs';
import { buildEspTree } from './esp-tree.mjs';
import { pinTimes } from './pin-times.mjs';
import { buildRootTree } from './root-tree.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const { values: options } = parseArgs({
  options: {
    deb: { type: 'string' },
    repository: { type: 'string' },
    'repository-key': { type: 'string' },
    out: { type: 'string' },
    cache: { type: 'string' },
  },
});
if (process.getuid?.() !== 0) {
  console.error('npm run image needs root: the root file system holds files of other users.');
  process.exit(1);
}
if (Boolean(options.repository) !== Boolean(options['repository-key'])) {
  console.error('--repository and --repository-key go together.');
  process.exit(2);
}

const release = resolve(options.out ?? join(root, 'release'));
const deb = resolve(options.deb ?? defaultDeb());
const version = execFileSync('dpkg-deb', ['-f', deb, 'Version'], { encoding: 'utf8' }).trim();
const cache = resolve(options.cache ?? '/var/cache/tesvira-signage-image');
// The commit's time, so that a rebuild of the same commit stamps the same times.
const sourceDateEpoch = Number(
  process.env.SOURCE_DATE_EPOCH ??
    execFileSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' }).trim(),
);
// Outside the checkout, where no tool that walks the tree meets the root's /proc.
const work = mkdtempSync(join(tmpdir(), 'tesvira-signage-image-'));
const image = join(release, `tesvira-signage-${version}-amd64.img`);
const started = Date.now();

mkdirSync(release, { recursive: true });
const ids = identifiers(`${version} ${sourceDateEpoch} ${readFileSync(deb).length}`);
const rootDir = join(work, 'root');
const espDir = join(work, 'esp');
buildRootTree({
  dir: rootDir,
  deb,
  cache,
  sourceDateEpoch,
  repository: options.repository
    ? { url: options.repository, key: resolve(options['repository-key'] ?? '') }
    : undefined,
});
for (const file of ['etc/fstab', 'boot/grub/grub.cfg']) {
  const path = join(rootDir, file);
  writeFileSync(
    path,
    readFileSync(path, 'utf8')
      .replaceAll('@ROOT_UUID@', ids.rootFs)
      .replaceAll(
        '@ESP_ID@',
        `${ids.espVolume.slice(0, 4)}-${ids.espVolume.slice(4)}`.toUpperCase(),
      ),
  );
}
buildEspTree({
  dir: espDir,
  work,
  rootFsUuid: ids.rootFs,
  // The image keeps no documentation; the example comes from the package itself.
  exampleConfig: execFileSync(
    'sh',
    [
      '-c',
      'dpkg-deb --fsys-tarfile "$0" | tar -xO ./usr/share/doc/tesvira-signage/config.example.json',
      deb,
    ],
    { encoding: 'utf8' },
  ).trim(),
});
pinTimes([rootDir, espDir], sourceDateEpoch);
const { totalBytes } = buildDisk({ rootDir, espDir, out: image, ids, sourceDateEpoch, work });
rmSync(work, { recursive: true, force: true });

execFileSync('zstd', ['-q', '-f', '-19', '-T0', '--rm', image, '-o', `${image}.zst`], {
  stdio: 'inherit',
});
const sum = createHash('sha256')
  .update(readFileSync(`${image}.zst`))
  .digest('hex');
writeFileSync(`${image}.zst.sha256`, `${sum}  ${basename(image)}.zst\n`);
const packed = readFileSync(`${image}.zst`).length;
console.log(
  `${image}.zst: ${(packed / 2 ** 20).toFixed(0)} MiB, ${(totalBytes / 2 ** 20).toFixed(0)} MiB written out, built in ${Math.round((Date.now() - started) / 1000)} s`,
);

function defaultDeb() {
  const { version: own } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  execFileSync(process.execPath, [join(root, 'scripts/package.mjs')], { stdio: 'inherit' });
  return join(root, 'release', `tesvira-signage_${own}_all.deb`);
}

/**
 * Identifiers that the same inputs give again, and that differ between builds.
 * @param {string} seed
 */
function identifiers(seed) {
  const uuid = (/** @type {string} */ name) => {
    const hex = createHash('sha256').update(`${seed} ${name}`).digest('hex');
    // A version-4 form, as the tools expect of a random one.
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  };
  return {
    disk: uuid('disk'),
    esp: uuid('esp'),
    root: uuid('root'),
    rootFs: uuid('root file system'),
    espVolume: createHash('sha256').update(`${seed} esp volume`).digest('hex').slice(0, 8),
  };
}
