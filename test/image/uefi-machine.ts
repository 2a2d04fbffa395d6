/**
 * The disk image booted the way a mini PC boots it: OVMF's UEFI firmware, the disk on virtio,
 * software emulation (TCG), no network. The QMP monitor gives the screen and the keyboard; a
 * root shell on a virtio console, which only the test's copy of the image has, runs commands.
 *
 *   const vm = await UefiMachine.start({ disk, workDir });
 *   const { code, output } = await vm.run('systemctl is-active tesvira-signage');
 *   const screen = await vm.screendump();  // Screen: share(), dominant(), png()
 *   await vm.shutdown();
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { readPpm, type Screen } from '../vm/screen.js';

const exec = promisify(execFile);
const firmware = '/usr/share/OVMF/OVMF_CODE_4M.fd';
const firmwareVars = '/usr/share/OVMF/OVMF_VARS_4M.fd';
export const uefiFirmwareFiles = [firmware, firmwareVars];

export interface UefiMachineOptions {
  /** A raw disk image; the machine writes to a qcow2 overlay of it in workDir. */
  disk: string;
  workDir: string;
  /** The disk as the machine sees it, larger than the image to see the root grow. */
  diskMib?: number;
  cpus?: number;
  memoryMb?: number;
  bootTimeoutMs?: number;
}

export class UefiMachine {
  #qemu: ChildProcess;
  #qmp: Socket;
  #console: Socket;
  #received = '';
  #qmpReplies = '';
  #serial = 0;
  readonly workDir: string;

  private constructor(qemu: ChildProcess, qmp: Socket, console: Socket, workDir: string) {
    this.#qemu = qemu;
    this.#qmp = qmp;
    this.#console = console;
    this.workDir = workDir;
    console.on('data', (data: Buffer) => {
      this.#received = (this.#received + data.toString('latin1')).slice(-4 * 1024 * 1024);
    });
    qmp.on('data', (data: Buffer) => {
      this.#qmpReplies += data.toString();
    });
  }

  static async start(options: UefiMachineOptions): Promise<UefiMachine> {
    const { workDir } = options;
    await mkdir(workDir, { recursive: true });
    const overlay = join(workDir, 'disk.qcow2');
    const vars = join(workDir, 'OVMF_VARS.fd');
    await rm(overlay, { force: true });
    await exec('qemu-img', [
      'create',
      '-q',
      '-f',
      'qcow2',
      '-b',
      options.disk,
      '-F',
      'raw',
      overlay,
    ]);
    if (options.diskMib) await exec('qemu-img', ['resize', '-q', overlay, `${options.diskMib}M`]);
    await copyFile(firmwareVars, vars);
    const qmpPath = join(workDir, 'qmp.sock');
    const consolePath = join(workDir, 'console.sock');
    for (const path of [qmpPath, consolePath]) await rm(path, { force: true });
    const args = [
      ...['-machine', 'q35', '-accel', 'tcg,thread=multi', '-cpu', 'max'],
      ...['-smp', String(options.cpus ?? 4), '-m', String(options.memoryMb ?? 3072)],
      ...['-nodefaults', '-no-user-config', '-display', 'none', '-nic', 'none'],
      ...['-drive', `if=pflash,format=raw,unit=0,readonly=on,file=${firmware}`],
      ...['-drive', `if=pflash,format=raw,unit=1,file=${vars}`],
      ...['-device', 'virtio-vga,xres=1280,yres=720'],
      ...['-drive', `file=${overlay},if=virtio,format=qcow2,cache=unsafe`],
      ...['-device', 'qemu-xhci', '-device', 'usb-kbd'],
      ...['-qmp', `unix:${qmpPath},server=on,wait=off`],
      ...['-chardev', `socket,id=shell,path=${consolePath},server=on,wait=off`],
      ...['-device', 'virtio-serial-pci', '-device', 'virtconsole,chardev=shell'],
      ...['-serial', `file:${join(workDir, 'serial.log')}`],
    ];
    const qemu = spawn('qemu-system-x86_64', args, { stdio: ['ignore', 'inherit', 'inherit'] });
    try {
      const qmp = await connectWhenThere(qmpPath, qemu);
      const console = await connectWhenThere(consolePath, qemu);
      const machine = new UefiMachine(qemu, qmp, console, workDir);
      await machine.#qmpCommand('qmp_capabilities');
      await machine.#shellReady(options.bootTimeoutMs ?? 600_000);
      return machine;
    } catch (error) {
      qemu.kill('SIGKILL');
      throw error;
    }
  }

  /** Runs a shell script as root in the guest: its exit code and its output, 2>&1. */
  async run(script: string, timeoutMs = 180_000): Promise<{ code: number; output: string }> {
    const id = ++this.#serial;
    const encoded = Buffer.from(script).toString('base64');
    const lines = ['rm -f /tmp/.run.b64'];
    // A terminal line holds 4096 bytes at most.
    for (let at = 0; at < encoded.length; at += 1000) {
      lines.push(`printf %s '${encoded.slice(at, at + 1000)}' >>/tmp/.run.b64`);
    }
    lines.push(
      'base64 -d /tmp/.run.b64 >/tmp/.run.sh; sh /tmp/.run.sh </dev/null >/tmp/.run.out 2>&1; c=$?',
      // Split markers, so that the echo of this line never passes for them.
      `echo "__BE""GIN_${id}"; base64 -w0 /tmp/.run.out; echo; echo "__DO""NE_${id}_$c"`,
    );
    const from = this.#received.length;
    this.#console.write(`${lines.join('\n')}\n`);
    const done = await this.#waitFor(new RegExp(`__DONE_${id}_(\\d+)`), timeoutMs, from);
    const tail = this.#received.slice(from, done.index);
    const body = tail.slice(tail.lastIndexOf(`__BEGIN_${id}`) + `__BEGIN_${id}`.length);
    return {
      code: Number(done[1]),
      output: Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8'),
    };
  }

  async sh(script: string, timeoutMs?: number): Promise<string> {
    const { code, output } = await this.run(script, timeoutMs);
    if (code !== 0) throw new Error(`\`${script}\` exited with ${code}:\n${output}`);
    return output;
  }

  /** Waits until the script exits 0; gives its last output otherwise. */
  async until(script: string, timeoutMs: number, everyMs = 3000): Promise<string> {
    const end = Date.now() + timeoutMs;
    let last = { code: -1, output: '' };
    while (Date.now() < end) {
      last = await this.run(script);
      if (last.code === 0) return last.output;
      await sleep(everyMs);
    }
    throw new Error(`\`${script}\` did not succeed in ${timeoutMs} ms:\n${last.output}`);
  }

  /** What the display shows now. */
  async screendump(): Promise<Screen> {
    const path = join(this.workDir, 'screen.ppm');
    await this.#qmpCommand('screendump', { filename: path });
    return readPpm(path);
  }

  /** Types digits and lowercase letters on the machine's keyboard, one key at a time. */
  async type(text: string): Promise<void> {
    for (const key of text) {
      if (!/^[a-z0-9]$/.test(key)) throw new Error(`cannot type "${key}"`);
      await this.#qmpCommand('send-key', { keys: [{ type: 'qcode', data: key }] });
      await sleep(60);
    }
  }

  /** A clean power-off; the process is killed when that takes too long. */
  async shutdown(): Promise<void> {
    const exited = new Promise((resolve) => this.#qemu.once('exit', resolve));
    if (this.#qemu.exitCode === null) {
      this.#console.write('systemctl poweroff\n');
      const late = setTimeout(() => this.#qemu.kill('SIGKILL'), 120_000);
      await exited;
      clearTimeout(late);
    }
    this.#console.destroy();
    this.#qmp.destroy();
  }

  async #qmpCommand(command: string, args?: object): Promise<void> {
    const from = this.#qmpReplies.length;
    this.#qmp.write(`${JSON.stringify({ execute: command, arguments: args })}\n`);
    const end = Date.now() + 30_000;
    while (!/"return"|"error"/.test(this.#qmpReplies.slice(from))) {
      if (Date.now() > end) throw new Error(`QMP gave no answer to ${command}`);
      await sleep(50);
    }
    const error = /"error":\s*\{[^}]*\}/.exec(this.#qmpReplies.slice(from));
    if (error) throw new Error(`QMP refused ${command}: ${error[0]}`);
  }

  async #shellReady(timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const from = this.#received.length;
      this.#console.write('echo "__RE""ADY"\n');
      try {
        await this.#waitFor(/__READY/, 5000, from);
        return;
      } catch {}
    }
    throw new Error(`no shell on the console in ${timeoutMs} ms; see ${this.workDir}/serial.log`);
  }

  async #waitFor(pattern: RegExp, timeoutMs: number, from: number): Promise<RegExpExecArray> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const match = pattern.exec(this.#received.slice(from));
      if (match) return Object.assign(match, { index: match.index + from });
      if (this.#qemu.exitCode !== null) throw new Error(`QEMU ended with ${this.#qemu.exitCode}`);
      if (Date.now() > end) throw new Error(`${pattern} did not come in ${timeoutMs} ms`);
      await sleep(100);
    }
  }
}

async function connectWhenThere(path: string, qemu: ChildProcess): Promise<Socket> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (qemu.exitCode !== null) throw new Error(`QEMU ended with ${qemu.exitCode}`);
    try {
      return await new Promise<Socket>((resolve, reject) => {
        const socket = connect(path, () => resolve(socket));
        socket.once('error', reject);
      });
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`QEMU opened no socket at ${path}`);
}
