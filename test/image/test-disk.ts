/**
 * The test's own copy of the released disk image, changed only where a test needs it, with no
 * mount: a root shell on the virtio console for the test to drive (written into the ext4 root
 * with debugfs), and the integrator's settings on the EFI partition (with mtools).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);
const mib = 1024 * 1024;

const shellUnit = `[Unit]
Description=The test's root shell on the virtio console
After=dev-hvc0.device
BindsTo=dev-hvc0.device

[Service]
ExecStart=/bin/sh
StandardInput=tty
StandardOutput=tty
TTYPath=/dev/hvc0
Restart=always

[Install]
WantedBy=multi-user.target
`;

/** Where each partition starts, from the GPT that sfdisk reads back. */
async function partitionOffsets(disk: string): Promise<{ esp: number; root: number }> {
  const { stdout } = await exec('sfdisk', ['--json', disk]);
  const [esp, root] = JSON.parse(stdout).partitiontable.partitions as Array<{ start: number }>;
  if (!esp || !root) throw new Error(`${disk} has not the two partitions of the image`);
  return { esp: esp.start * 512, root: root.start * 512 };
}

export async function unpackImage(zst: string, disk: string): Promise<void> {
  await exec('zstd', ['-d', '-q', '-f', '-T0', zst, '-o', disk]);
}

export async function addTestShell(disk: string): Promise<void> {
  const { root } = await partitionOffsets(disk);
  const dir = await mkdtemp(join(tmpdir(), 'signage-image-shell-'));
  const unit = join(dir, 'test-shell.service');
  await writeFile(unit, shellUnit);
  const image = `${disk}?offset=${root}`;
  const path = '/etc/systemd/system/test-shell.service';
  for (const request of [
    `write ${unit} ${path}`,
    `symlink /etc/systemd/system/multi-user.target.wants/test-shell.service ${path}`,
  ]) {
    await exec('debugfs', ['-w', '-R', request, image]);
  }
  await rm(dir, { recursive: true, force: true });
}

/** Files for the EFI partition's tesvira-signage/ folder, by name. */
export async function putSettings(disk: string, files: Record<string, string>): Promise<void> {
  const { esp } = await partitionOffsets(disk);
  const dir = await mkdtemp(join(tmpdir(), 'signage-image-settings-'));
  const image = `${disk}@@${esp}`;
  for (const [name, text] of Object.entries(files)) {
    const local = join(dir, name);
    await writeFile(local, text);
    await exec('mcopy', ['-o', '-i', image, local, `::tesvira-signage/${name}`]);
  }
  await rm(dir, { recursive: true, force: true });
}

/** A folder of the host, copied whole onto the EFI partition, for the guest to read. */
export async function putFolder(disk: string, folder: string, as: string): Promise<void> {
  const { esp } = await partitionOffsets(disk);
  await exec('mcopy', ['-s', '-o', '-i', `${disk}@@${esp}`, folder, `::${as}`]);
}

export const imageMib = async (disk: string) =>
  Number((await exec('stat', ['-c', '%s', disk])).stdout.trim()) / mib;
