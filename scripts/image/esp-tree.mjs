// @ts-check
// The EFI partition's files: GRUB's EFI image at the path that firmware boots without an entry
// of its own, and the folder for the integrator's settings, with what may go in it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const grubModules = [
  'part_gpt',
  'fat',
  'ext2',
  'normal',
  'linux',
  'search',
  'search_fs_uuid',
  'configfile',
  'echo',
  'test',
  'gzio',
  'all_video',
  'efi_gop',
];

/** @param {{ dir: string, work: string, rootFsUuid: string, exampleConfig: string }} options */
export function buildEspTree({ dir, work, rootFsUuid, exampleConfig }) {
  mkdirSync(join(dir, 'EFI/BOOT'), { recursive: true });
  // GRUB reads its menu from the root, where the kernel package keeps /vmlinuz up to date.
  const early = join(work, 'grub-early.cfg');
  writeFileSync(
    early,
    `search --no-floppy --fs-uuid --set=root ${rootFsUuid}\nset prefix=($root)/boot/grub\nconfigfile $prefix/grub.cfg\n`,
  );
  execFileSync('grub-mkimage', [
    '-O',
    'x86_64-efi',
    '-o',
    join(dir, 'EFI/BOOT/BOOTX64.EFI'),
    '-p',
    '/boot/grub',
    '-c',
    early,
    ...grubModules,
  ]);
  const settings = join(dir, 'tesvira-signage');
  mkdirSync(settings);
  cpSync(join(here, 'settings-readme.txt'), join(settings, 'README.txt'));
  writeFileSync(join(settings, 'config.example.json'), `${exampleConfig}\n`);
}
