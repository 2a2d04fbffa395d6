// @ts-check
// The disk, put together in a file with no loop device and no mount: the root folder becomes an
// ext4 file system (mkfs.ext4 -d), the EFI files a FAT one (mkfs.vfat and mtools), and sfdisk
// writes a GPT around them. Every identifier comes from the build's inputs and every time from
// SOURCE_DATE_EPOCH, so that the same inputs give the same bytes.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const mib = 1024 * 1024;
export const espMib = 64;
// The GPT and its backup, and room for the boot loader's alignment.
const edgeMib = 1;

/** @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} [env] */
const run = (command, args, env) =>
  execFileSync(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    // The root's list of paths runs to megabytes.
    maxBuffer: 256 * 1024 * 1024,
  });

/** The space that the root's files take, with room for the first boot and its journal. */
function rootMib(/** @type {string} */ dir) {
  const used = Number(
    run('du', ['-s', '--block-size=1M', '--apparent-size', dir]).toString().split('\t')[0],
  );
  return Math.ceil((used * 1.15 + 160) / 4) * 4;
}

/**
 * @param {{ rootDir: string, espDir: string, out: string, ids: { disk: string, esp: string,
 *   root: string, rootFs: string, espVolume: string }, sourceDateEpoch: number, work: string }} options
 */
export function buildDisk({ rootDir, espDir, out, ids, sourceDateEpoch, work }) {
  const rootSize = rootMib(rootDir);
  const rootImage = join(work, 'root.ext4');
  const espImage = join(work, 'esp.vfat');
  const fakeTime = { E2FSPROGS_FAKE_TIME: String(sourceDateEpoch) };
  run(
    'mkfs.ext4',
    [
      '-q',
      '-F',
      '-L',
      'tesvira-root',
      '-U',
      ids.rootFs,
      '-E',
      `hash_seed=${ids.rootFs},root_owner=0:0`,
      '-d',
      rootDir,
      rootImage,
      `${rootSize}M`,
    ],
    fakeTime,
  );
  pinInodeTimes(rootImage, rootDir, sourceDateEpoch, work, fakeTime);
  closeSync(openSync(espImage, 'w'));
  truncateSync(espImage, espMib * mib);
  // --invariant fixes the label's time and the rest; the -i after it still sets the volume id.
  run('mkfs.vfat', ['-F', '32', '-n', 'TESVIRA', '--invariant', '-i', ids.espVolume, espImage]);
  copyTree(espImage, espDir);

  const total = (edgeMib + espMib + rootSize + edgeMib) * mib;
  closeSync(openSync(out, 'w'));
  truncateSync(out, total);
  const layout = [
    'label: gpt',
    `label-id: ${ids.disk}`,
    'first-lba: 2048',
    `start=${edgeMib}MiB, size=${espMib}MiB, type=C12A7328-F81F-11D2-BA4B-00A0C93EC93B, uuid=${ids.esp}, name="EFI system"`,
    // The type that systemd-repart grows at the first boot.
    `start=${edgeMib + espMib}MiB, size=${rootSize}MiB, type=4F68BCE3-E8CD-4DB1-96E7-FBCAF984B709, uuid=${ids.root}, name="root"`,
  ].join('\n');
  execFileSync('sfdisk', ['--quiet', '--no-reread', '--no-tell-kernel', out], {
    input: `${layout}\n`,
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  place(out, espImage, edgeMib * mib);
  place(out, rootImage, (edgeMib + espMib) * mib);
  return { rootMib: rootSize, totalBytes: total };
}

/** Copies a partition's file into the disk at its offset, a block at a time. */
function place(
  /** @type {string} */ disk,
  /** @type {string} */ part,
  /** @type {number} */ offset,
) {
  run('dd', [
    `if=${part}`,
    `of=${disk}`,
    'bs=4M',
    `seek=${offset}`,
    'oflag=seek_bytes',
    'conv=notrunc,sparse',
    'status=none',
  ]);
}

/**
 * mcopy -s -m in a fixed order: each file and folder keeps its time (SOURCE_DATE_EPOCH at the
 * latest, set by the caller), so the FAT's directory entries come out the same every time.
 */
function copyTree(/** @type {string} */ image, /** @type {string} */ dir) {
  for (const name of readdirSync(dir).sort()) {
    run('mcopy', ['-s', '-m', '-i', image, join(dir, name), '::']);
  }
}

/**
 * mkfs.ext4 -d copies each file's change and access times from the folder, where the kernel set
 * them at the build: debugfs sets them to SOURCE_DATE_EPOCH, as the modification times are.
 */
function pinInodeTimes(
  /** @type {string} */ image,
  /** @type {string} */ dir,
  /** @type {number} */ epoch,
  /** @type {string} */ work,
  /** @type {NodeJS.ProcessEnv} */ fakeTime,
) {
  const paths = [
    '',
    ...run('find', [dir, '-mindepth', '1', '-printf', '%P\\n'])
      .toString()
      .split('\n')
      .filter(Boolean),
  ];
  const requests = paths.flatMap((path) =>
    ['ctime', 'atime'].map((field) => `sif "/${path}" ${field} @${epoch}`),
  );
  const file = join(work, 'inode-times');
  writeFileSync(file, `${requests.join('\n')}\n`);
  run('debugfs', ['-w', '-f', file, image], fakeTime);
}
