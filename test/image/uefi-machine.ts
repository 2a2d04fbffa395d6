/**
 * The disk image booted the way a mini PC boots it: OVMF's UEFI firmware, the disk on virtio, a
 * USB keyboard, software emulation (TCG), no network. The rest is the boot test's machine
 * (../vm/machine.ts): the QMP monitor for the screen and the keyboard, and a root shell on a
 * virtio console, which only the test's copy of the image has, for commands.
 *
 *   const vm = await startUefiMachine({ disk, workDir });
 *   const { code, output } = await vm.run('systemctl is-active tesvira-signage');
 *   await vm.shutdown();
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type BootOptions, Machine } from '../vm/machine.js';

const exec = promisify(execFile);
const firmware = '/usr/share/OVMF/OVMF_CODE_4M.fd';
const firmwareVars = '/usr/share/OVMF/OVMF_VARS_4M.fd';

export interface UefiMachineOptions extends BootOptions {
  /** A raw disk image; the machine writes to a qcow2 overlay of it in workDir. */
  disk: string;
  workDir: string;
  /** The disk as the machine sees it, larger than the image to see the root grow. */
  diskMib?: number;
}

export async function startUefiMachine(options: UefiMachineOptions): Promise<Machine> {
  const { workDir } = options;
  await mkdir(workDir, { recursive: true });
  const overlay = join(workDir, 'disk.qcow2');
  const vars = join(workDir, 'OVMF_VARS.fd');
  await rm(overlay, { force: true });
  await exec('qemu-img', ['create', '-q', '-f', 'qcow2', '-b', options.disk, '-F', 'raw', overlay]);
  if (options.diskMib) await exec('qemu-img', ['resize', '-q', overlay, `${options.diskMib}M`]);
  await copyFile(firmwareVars, vars);
  return Machine.boot(workDir, { memoryMb: 3072, bootTimeoutMs: 600_000, ...options }, [
    ...['-drive', `if=pflash,format=raw,unit=0,readonly=on,file=${firmware}`],
    ...['-drive', `if=pflash,format=raw,unit=1,file=${vars}`],
    ...['-drive', `file=${overlay},if=virtio,format=qcow2,cache=unsafe`],
    ...['-device', 'qemu-xhci', '-device', 'usb-kbd'],
  ]);
}
