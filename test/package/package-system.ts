import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { arch } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

// --- arrange ---------------------------------------------------------------

export const unitPath = '/lib/systemd/system/tesvira-signage.service';
export const recordFile = '/var/lib/tesvira-signage/record/events.log';

/** Runs a command and gives its output and exit code, never throwing for a code. */
export async function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await exec(command, args, { env, maxBuffer: 64 * 1024 * 1024 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return {
      code: typeof failed.code === 'number' ? failed.code : -1,
      stdout: failed.stdout ?? '',
      stderr: failed.stderr ?? String(error),
    };
  }
}

export async function apt(...args: string[]) {
  return run('apt-get', ['-y', '-qq', ...args], {
    ...process.env,
    DEBIAN_FRONTEND: 'noninteractive',
  });
}

/** The unit's settings, each key with its values in order. */
export function unitSettings(): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  for (const line of readFileSync(unitPath, 'utf8').split('\n')) {
    const match = /^(\w+)=(.*)$/.exec(line);
    if (match?.[1]) settings.set(match[1], [...(settings.get(match[1]) ?? []), match[2] ?? '']);
  }
  return settings;
}

/**
 * Debian 12's own Node.js 18, unpacked from its packages: `node(args)` gives the command line
 * that runs it, in a mount namespace where its builtins are at /usr/share/nodejs.
 */
export async function debianNode18(dir: string) {
  const packages = [
    'nodejs',
    'libnode108',
    'libc-ares2',
    'node-acorn',
    'node-cjs-module-lexer',
    'node-undici',
    'node-busboy',
  ];
  const madison = async () => {
    const versions = await run('apt-cache', ['madison', 'nodejs']);
    return /nodejs \| (18\.[^ ]+~deb12[^ ]*) \|/.exec(versions.stdout)?.[1];
  };
  // A machine whose lists were never fetched, or were cleaned, has them fetched first.
  let version = await madison();
  if (!version) {
    await run('apt-get', ['update', '-qq']);
    version = await madison();
  }
  if (!version)
    throw new Error("Debian 12's nodejs 18 is not in apt's lists, even after an update");
  // The kiosk user runs it.
  await mkdir(dir, { recursive: true });
  await chmod(dir, 0o755);
  const pinned = packages.map((name) =>
    name === 'nodejs' || name === 'libnode108' ? `${name}=${version}` : name,
  );
  const fetched = await run('sh', ['-c', `cd "${dir}" && apt-get download ${pinned.join(' ')}`]);
  if (fetched.code !== 0) throw new Error(`apt-get download failed: ${fetched.stderr}`);
  const debs = (await run('sh', ['-c', `ls "${dir}"/*.deb`])).stdout.split('\n').filter(Boolean);
  for (const deb of debs) await run('dpkg', ['-x', deb, join(dir, 'root')]);
  const multiarch = arch() === 'arm64' ? 'aarch64-linux-gnu' : 'x86_64-linux-gnu';
  // The bind mount needs its mount point; one made here is taken away again.
  const madeMountPoint = !existsSync('/usr/share/nodejs');
  if (madeMountPoint) await mkdir('/usr/share/nodejs');
  return {
    version,
    /** The command line that runs `program` where that Node finds its builtins. */
    around(program: string[]): string[] {
      return [
        'unshare',
        '-m',
        'sh',
        '-c',
        `mount --bind "${dir}/root/usr/share/nodejs" /usr/share/nodejs && exec "$@"`,
        'node18',
        ...program,
      ];
    },
    env: { LD_LIBRARY_PATH: join(dir, 'root', 'usr', 'lib', multiarch) },
    node: join(dir, 'root', 'usr', 'bin', 'node'),
    async remove() {
      if (madeMountPoint) await rm('/usr/share/nodejs', { recursive: true, force: true });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// --- act as systemd --------------------------------------------------------

/**
 * Starts a command as the unit's user, as systemd would run its ExecStart: a clean environment,
 * the unit's umask and runtime folder, in a process group of its own to stop it whole.
 */
export function spawnAsUnitUser(
  command: string[],
  env: Record<string, string>,
  log: string[],
  around: (inner: string[]) => string[] = (inner) => inner,
): ChildProcess {
  const unit = unitSettings();
  const user = unit.get('User')?.[0] ?? '';
  const umask = unit.get('UMask')?.[0] ?? '0022';
  const variables = Object.entries({ PATH: '/usr/sbin:/usr/bin:/sbin:/bin', ...env }).map(
    ([key, value]) => `${key}=${value}`,
  );
  const [program = '', ...args] = around([
    'runuser',
    '-u',
    user,
    '--',
    'env',
    '-i',
    ...variables,
    'sh',
    '-c',
    `umask ${umask}; exec "$@"`,
    'unit',
    ...command,
  ]);
  const child = spawn(program, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk) => log.push(String(chunk)));
  }
  return child;
}

/**
 * Stops the service as `systemctl stop` does under the unit's KillMode=mixed: SIGTERM to the main
 * process alone, then SIGKILL to what is left of the group once TimeoutStopSec has passed.
 */
export async function stopGroup(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  const ended = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  child.kill('SIGTERM');
  const timer = setTimeout(() => process.kill(-(child.pid ?? 0), 'SIGKILL'), 30_000);
  const code = await ended;
  clearTimeout(timer);
  return code;
}

/** A datagram socket where the service's notifications arrive, as systemd's would. */
export async function notifySocket(path: string) {
  const receiver = spawn(
    'perl',
    [
      '-e',
      `use Socket; socket(my $s, AF_UNIX, SOCK_DGRAM, 0) or die; bind($s, sockaddr_un($ARGV[0])) or die;
       chmod 0666, $ARGV[0]; $| = 1; print "bound\\n"; while (1) { recv($s, my $m, 4096, 0); print "$m\\n"; }`,
      path,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let received = '';
  receiver.stdout.on('data', (chunk) => {
    received += chunk;
  });
  for (const deadline = Date.now() + 5000; !received.startsWith('bound'); ) {
    if (Date.now() > deadline) throw new Error('the notify socket did not bind');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    messages: () => received.split('\n').slice(1).filter(Boolean),
    close: () => receiver.kill(),
  };
}

/** Waits until the record holds a line that matches, or fails with the record. */
export async function recordShows(pattern: RegExp, timeoutMs = 60_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; ) {
    if (existsSync(recordFile) && pattern.test(readFileSync(recordFile, 'utf8'))) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `The record never showed ${pattern}:\n${existsSync(recordFile) ? readFileSync(recordFile, 'utf8') : '(no record)'}`,
  );
}

/**
 * Debian's node_exporter as its service runs it, as the `prometheus` user, with only its textfile
 * collector, on a free port of 127.0.0.1.
 */
export async function startNodeExporter(textfileDir: string) {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const exporter = spawn(
    'runuser',
    [
      '-u',
      'prometheus',
      '--',
      'prometheus-node-exporter',
      `--web.listen-address=127.0.0.1:${port}`,
      '--collector.disable-defaults',
      '--collector.textfile',
      `--collector.textfile.directory=${textfileDir}`,
    ],
    { stdio: 'ignore', detached: true },
  );
  const scrape = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  for (const deadline = Date.now() + 10_000; ; ) {
    if (
      await scrape().then(
        () => true,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) throw new Error('node_exporter did not answer');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    scrape,
    stop: () =>
      new Promise<void>((resolve) => {
        exporter.once('exit', () => resolve());
        process.kill(-(exporter.pid ?? 0), 'SIGTERM');
      }),
  };
}
