/**
 * A QEMU virtual machine for tests that boot a real system: software CPU emulation (TCG; KVM
 * here does not boot a stock kernel), a virtio GPU, no network, the QMP monitor on a Unix socket
 * for the screen and the keyboard, and a root shell on a virtio console for commands.
 *
 *   const vm = await Machine.start({ guest, workDir, files });  // boots; resolves at the shell
 *   const { code, output } = await vm.run('systemctl is-active x');  // never throws for a code
 *   await vm.sh('apt-get install -y ./x.deb');  // throws, with the output, unless it exits 0
 *   const screen = await vm.screendump();      // Screen: pixels, share(), png()
 *   await vm.type('123456\n');                 // keys on the VM's keyboard
 *   await vm.reboot();                         // resolves at the new boot's shell
 *   await vm.shutdown();                       // clean power-off; kill() when that fails
 *
 * The disk is an overlay of the guest's image in workDir: the image itself is never written.
 * `files`, a folder, comes in read-only at /mnt/host (see debian-guest.ts). The kernel's log goes
 * to workDir/serial.log, QEMU's own to workDir/qemu.log.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { type Guest, makeExt4 } from './debian-guest.js';
import { readPpm, type Screen } from './screen.js';

const exec = promisify(execFile);

/** What any machine here may be given, whatever it boots. */
export interface BootOptions {
  cpus?: number;
  memoryMb?: number;
  width?: number;
  height?: number;
  /** How long the first boot may take to reach the shell. */
  bootTimeoutMs?: number;
}

export interface MachineOptions extends BootOptions {
  guest: Pick<Guest, 'disk' | 'kernel' | 'initrd' | 'append'>;
  /** Sockets, logs, the disk overlay and screendumps go here. */
  workDir: string;
  /** A folder the guest sees read-only at /mnt/host. */
  files?: string;
}

export interface RunResult {
  code: number;
  output: string;
}

export class Machine {
  #qemu: ChildProcess;
  #qmp: Qmp;
  #console: Socket;
  #received = '';
  #serial = 0;
  #exited: Promise<number | null>;
  readonly workDir: string;

  private constructor(qemu: ChildProcess, qmp: Qmp, console: Socket, workDir: string) {
    this.#qemu = qemu;
    this.#qmp = qmp;
    this.#console = console;
    this.workDir = workDir;
    this.#exited = new Promise((resolve) => qemu.once('exit', (code) => resolve(code)));
    console.on('data', (data: Buffer) => {
      // Only the tail is ever looked at; the shell's answers are small.
      this.#received = (this.#received + data.toString('latin1')).slice(-8 * 1024 * 1024);
    });
  }

  static async start(options: MachineOptions): Promise<Machine> {
    const { guest, workDir } = options;
    await mkdir(workDir, { recursive: true });
    const overlay = join(workDir, 'root.qcow2');
    await rm(overlay, { force: true });
    await exec('qemu-img', ['create', '-q', '-f', 'qcow2', '-b', guest.disk, '-F', 'raw', overlay]);
    const drives = ['-drive', `file=${overlay},if=virtio,format=qcow2,cache=unsafe`];
    if (options.files) {
      const image = join(workDir, 'host-files.img');
      await makeExt4(options.files, image, 'host-files', 64);
      drives.push('-drive', `file=${image},if=virtio,format=raw,readonly=on`);
    }
    return Machine.boot(workDir, options, [
      ...drives,
      ...['-kernel', guest.kernel, '-initrd', guest.initrd, '-append', guest.append],
    ]);
  }

  /**
   * Starts QEMU with `bootArgs` (the firmware or kernel, and the disks) beside what every machine
   * here has, and resolves once the guest's shell answers on the console.
   */
  static async boot(workDir: string, options: BootOptions, bootArgs: string[]): Promise<Machine> {
    await mkdir(workDir, { recursive: true });
    const qmpPath = join(workDir, 'qmp.sock');
    const consolePath = join(workDir, 'console.sock');
    for (const path of [qmpPath, consolePath]) await rm(path, { force: true });
    const args = [
      ...['-machine', 'q35', '-accel', 'tcg,thread=multi', '-cpu', 'max'],
      ...['-smp', String(options.cpus ?? 4), '-m', String(options.memoryMb ?? 4096)],
      ...['-nodefaults', '-no-user-config', '-display', 'none', '-nic', 'none'],
      '-device',
      `virtio-vga,xres=${options.width ?? 1280},yres=${options.height ?? 720}`,
      ...bootArgs,
      ...['-qmp', `unix:${qmpPath},server=on,wait=off`],
      ...['-chardev', `socket,id=shell,path=${consolePath},server=on,wait=off`],
      ...['-device', 'virtio-serial-pci', '-device', 'virtconsole,chardev=shell'],
      ...['-serial', `file:${join(workDir, 'serial.log')}`],
    ];
    const log = createWriteStream(join(workDir, 'qemu.log'));
    const qemu = spawn('qemu-system-x86_64', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    qemu.stdout?.pipe(log);
    qemu.stderr?.pipe(log);
    try {
      const qmp = await Qmp.connect(qmpPath, qemu);
      const console = await connectWhenThere(consolePath, qemu);
      const machine = new Machine(qemu, qmp, console, workDir);
      await machine.#shellReady(options.bootTimeoutMs ?? 300_000);
      return machine;
    } catch (error) {
      qemu.kill('SIGKILL');
      throw error;
    }
  }

  /** Runs a shell script as root in the guest; gives its exit code and its output, 2>&1. */
  async run(script: string, timeoutMs = 120_000): Promise<RunResult> {
    const id = ++this.#serial;
    const encoded = Buffer.from(script).toString('base64');
    // A terminal line holds 4096 bytes at most, so the script comes in pieces.
    const lines = ['rm -f /tmp/.vm-run.b64'];
    for (let at = 0; at < encoded.length; at += 1000) {
      lines.push(`printf %s '${encoded.slice(at, at + 1000)}' >>/tmp/.vm-run.b64`);
    }
    lines.push(
      'base64 -d /tmp/.vm-run.b64 >/tmp/.vm-run.sh',
      'bash /tmp/.vm-run.sh </dev/null >/tmp/.vm-run.out 2>&1; c=$?',
      `echo; echo "__BE""GIN_${id}"; base64 -w0 /tmp/.vm-run.out; echo; echo "__DO""NE_${id}_$c"`,
    );
    // The markers are split on the command line, so that an echo of it never passes for them.
    const from = this.#received.length;
    this.#console.write(`${lines.join('\n')}\n`);
    const done = await this.#waitFor(new RegExp(`__DONE_${id}_(\\d+)`), timeoutMs, from, script);
    const tail = this.#received.slice(from, done.at);
    const begin = tail.lastIndexOf(`__BEGIN_${id}`);
    const body = tail.slice(begin + `__BEGIN_${id}`.length).replace(/\s/g, '');
    return { code: Number(done.match[1]), output: Buffer.from(body, 'base64').toString('utf8') };
  }

  /** Like run(), but throws unless the script exits 0; gives its output. */
  async sh(script: string, timeoutMs?: number): Promise<string> {
    const { code, output } = await this.run(script, timeoutMs);
    if (code !== 0) throw new Error(`\`${script}\` exited with ${code}:\n${output}`);
    return output;
  }

  /** What the display shows now. */
  async screendump(): Promise<Screen> {
    const path = join(this.workDir, `screen-${process.pid}.ppm`);
    await this.#qmp.execute('screendump', { filename: path });
    return readPpm(path);
  }

  /** Presses keys by QEMU's names ("ret", "a", "1", "ctrl"), together as a chord. */
  async press(...keys: string[]) {
    await this.#qmp.execute('send-key', {
      keys: keys.map((data) => ({ type: 'qcode', data })),
    });
    await sleep(60);
  }

  /** Types lowercase letters, digits, spaces, dots and newlines. */
  async type(text: string) {
    for (const char of text) {
      const key = { '\n': 'ret', ' ': 'spc', '.': 'dot' }[char] ?? char;
      if (!/^([a-z0-9]|ret|spc|dot)$/.test(key)) throw new Error(`cannot type "${char}"`);
      await this.press(key);
    }
  }

  /** The running boot's id: it changes at each boot. */
  async bootId(): Promise<string> {
    return (await this.sh('cat /proc/sys/kernel/random/boot_id')).trim();
  }

  /** Reboots the guest the way an operator does, and waits for the new boot's shell. */
  async reboot(timeoutMs = 300_000) {
    const before = await this.bootId();
    this.#console.write('systemctl reboot\n');
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await this.#shellReady(deadline - Date.now());
      // The shell that answered may be the old boot's, about to go with the command sent to it:
      // a question lost so is asked again of the next shell.
      const now = await this.run('cat /proc/sys/kernel/random/boot_id', 10_000).then(
        ({ code, output }) => (code === 0 ? output.trim() : undefined),
        () => undefined,
      );
      if (now !== undefined && now !== before) return;
      if (Date.now() > deadline) throw new Error('the guest did not come back from its reboot');
      await sleep(2000);
    }
  }

  /** Powers the guest off cleanly; kills QEMU when that takes over `timeoutMs`. */
  async shutdown(timeoutMs = 120_000) {
    if (this.#qemu.exitCode !== null) return;
    this.#console.write('systemctl poweroff\n');
    const ended = await Promise.race([this.#exited.then(() => true), sleep(timeoutMs, false)]);
    if (!ended) await this.kill();
  }

  async kill() {
    if (this.#qemu.exitCode === null) this.#qemu.kill('SIGKILL');
    await this.#exited;
    this.#console.destroy();
    this.#qmp.close();
  }

  /** Waits for the auto-login shell, quietens it, and checks that it answers. */
  async #shellReady(timeoutMs: number) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const id = ++this.#serial;
      const from = this.#received.length;
      this.#console.write(`\nstty -echo; PS1=; PS2=; export TERM=dumb; echo "__DO""NE_${id}_0"\n`);
      try {
        await this.#waitFor(new RegExp(`__DONE_${id}_0`), 3000, from, 'the shell');
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
  }

  async #waitFor(pattern: RegExp, timeoutMs: number, from: number, what: string) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = pattern.exec(this.#received.slice(from));
      if (match) return { match, at: from + match.index };
      if (this.#qemu.exitCode !== null) throw new Error(`QEMU ended, waiting for ${what}`);
      if (Date.now() > deadline) {
        throw new Error(
          `no answer in ${timeoutMs} ms from ${what}; the console last said:\n${this.#received.slice(-2000)}`,
        );
      }
      await sleep(100);
    }
  }
}

async function connectWhenThere(path: string, qemu: ChildProcess): Promise<Socket> {
  for (let tries = 0; ; tries += 1) {
    if (qemu.exitCode !== null) throw new Error('QEMU ended at start; see qemu.log');
    if (existsSync(path)) {
      try {
        return await new Promise<Socket>((resolve, reject) => {
          const socket = connect(path, () => resolve(socket));
          socket.once('error', reject);
        });
      } catch (error) {
        if (tries > 100) throw error;
      }
    }
    await sleep(100);
  }
}

/** QEMU's JSON monitor: one command at a time, events ignored. */
class Qmp {
  #socket: Socket;
  #buffer = '';
  #waiting: Array<(reply: { return?: unknown; error?: { desc: string } }) => void> = [];
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.on('data', (data: Buffer) => {
      this.#buffer += data.toString('utf8');
      for (let end = this.#buffer.indexOf('\n'); end >= 0; end = this.#buffer.indexOf('\n')) {
        const line = this.#buffer.slice(0, end).trim();
        this.#buffer = this.#buffer.slice(end + 1);
        if (!line) continue;
        const message = JSON.parse(line);
        if ('return' in message || 'error' in message) this.#waiting.shift()?.(message);
      }
    });
  }

  static async connect(path: string, qemu: ChildProcess): Promise<Qmp> {
    const qmp = new Qmp(await connectWhenThere(path, qemu));
    await qmp.execute('qmp_capabilities');
    return qmp;
  }

  execute(command: string, args?: object): Promise<unknown> {
    const next = this.#queue.then(
      () =>
        new Promise((resolve, reject) => {
          this.#waiting.push((reply) =>
            reply.error
              ? reject(new Error(`${command}: ${reply.error.desc}`))
              : resolve(reply.return),
          );
          this.#socket.write(`${JSON.stringify({ execute: command, arguments: args })}\n`);
        }),
    );
    this.#queue = next.catch(() => {});
    return next;
  }

  close() {
    this.#socket.destroy();
  }
}
