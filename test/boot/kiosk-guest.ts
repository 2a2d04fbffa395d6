import { execFile } from 'node:child_process';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { Machine } from '../vm/machine.js';
import type { Screen } from '../vm/screen.js';

const exec = promisify(execFile);

// --- arrange ---------------------------------------------------------------

export const serverUrl = 'http://127.0.0.1:8787';

/** What the guest has before the package comes: its dependencies, as an integrator sets up. */
export const guestPackages = ['chromium', 'nodejs', 'cage', 'xwayland', 'adduser', 'libnss3-tools'];

/** The package of the checkout at `source`, as `npm run package` makes it. */
export async function buildPackage(source: string, version: string, out: string) {
  await exec(
    process.execPath,
    [join(source, 'scripts/package.mjs'), `--version=${version}`, `--out=${out}`],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return join(out, `tesvira-signage_${version}_all.deb`);
}

/** The reference server, bundled for Debian 12's Node 18, with the unit that runs it. */
export async function bundleServer(root: string, out: string) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(out, 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node18.19',
    logLevel: 'warning',
  });
  await cp(join(root, 'server/assets'), join(out, 'assets'), { recursive: true });
  await mkdir(out, { recursive: true });
  await writeFile(
    join(out, 'signage-server.service'),
    [
      '[Unit]',
      'Description=Tesvira Signage reference server',
      '[Service]',
      'ExecStart=/usr/bin/node /opt/signage-server/main.mjs --port 8787 --data-dir /var/lib/signage-server',
      '[Install]',
      'WantedBy=multi-user.target',
      '',
    ].join('\n'),
  );
}

// --- look ------------------------------------------------------------------

const backgroundDark = 0x0d1117;
const surfaceDark = 0x161b22;
const accentRed = 0xdb3444;

export type Look = 'pairing' | 'playing' | 'console' | 'other';

/**
 * What the screen shows, by its colours: the pairing screen is its dark background with the
 * digit boxes' fill; the play page carries the red brand mark bottom left; a console is grey text
 * top left on black.
 */
export function lookOf(screen: Screen): Look {
  if (screen.share(backgroundDark, 4) > 0.4 && screen.share(surfaceDark, 4) > 0.005) {
    return 'pairing';
  }
  const corner = { x: 0, y: screen.height - 60, width: 240, height: 60 };
  if (screen.share(accentRed, 40, corner) > 0.002 && screen.dominant().share < 0.97) {
    return 'playing';
  }
  const top = { x: 0, y: 0, width: 400, height: 80 };
  if (screen.share(0, 0) > 0.97 && screen.share(0xaaaaaa, 16, top) > 0.01) return 'console';
  return 'other';
}

/** Polls `check` until it gives a value other than undefined. */
export async function until<T>(
  what: string,
  timeoutMs: number,
  check: () => Promise<T | undefined>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await sleep(2000);
  }
}

/**
 * Waits until the display shows `look`, and keeps the last screendump as shots/<name>.png for a
 * person to look at, whether it came or not.
 */
export async function waitForLook(
  vm: Machine,
  look: Look,
  timeoutMs: number,
  shots: string,
  name: string,
) {
  let last: Screen | undefined;
  let seen: Look = 'other';
  try {
    return await until(`the display showing ${look}`, timeoutMs, async () => {
      last = await vm.screendump();
      seen = lookOf(last);
      return seen === look ? last : undefined;
    });
  } catch (error) {
    throw new Error(`${(error as Error).message} (it shows ${seen}; see ${name}.png)`);
  } finally {
    if (last) await writeFile(join(shots, `${name}.png`), last.png());
  }
}

/** Seconds since the guest's boot. */
export async function uptime(vm: Machine): Promise<number> {
  return Number((await vm.sh('cut -d" " -f1 /proc/uptime')).trim());
}

/** The kiosk user's processes, pid to command name and line. */
export async function kioskProcesses(vm: Machine): Promise<Map<number, string>> {
  const listed = await vm.run('ps -u tesvira-signage -o pid=,comm=,args=');
  const processes = new Map<number, string>();
  for (const line of listed.output.split('\n')) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (match) processes.set(Number(match[1]), match[2] ?? '');
  }
  return processes;
}

/** Each part of the kiosk, by its command name and line. */
export const kioskParts = {
  launcher: (listed: string) => /^node .*launcher\/tesvira-signage\.mjs start/.test(listed),
  cage: (listed: string) => /^cage /.test(listed),
  browser: (listed: string) => /^chromium /.test(listed) && !/--type=/.test(listed),
};

export async function kioskPart(vm: Machine, part: keyof typeof kioskParts) {
  const found = [...(await kioskProcesses(vm))].find(([, args]) => kioskParts[part](args));
  return found?.[0];
}

/** The pairing code that the server's admin page shows now. */
export async function serverCode(vm: Machine): Promise<string> {
  const page = await adminPage(vm);
  const code = /id="pairing-code">(\d{6})</.exec(page)?.[1];
  if (!code) throw new Error(`the admin page shows no code:\n${page.slice(0, 2000)}`);
  return code;
}

/** How many devices the server has paired. */
export async function pairedDevices(vm: Machine): Promise<number> {
  const count = /Eşleşmiş cihazlar \((\d+)\)/.exec(await adminPage(vm))?.[1];
  if (count === undefined) throw new Error('the admin page shows no device list');
  return Number(count);
}

async function adminPage(vm: Machine): Promise<string> {
  return vm.sh(
    `node -e "fetch('${serverUrl}/admin').then((r) => r.text()).then((t) => process.stdout.write(t))"`,
  );
}
