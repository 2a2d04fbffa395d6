import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { now, sleep } from './clock.js';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export type Point = readonly [x: number, y: number];

/**
 * An Xvfb screen whose framebuffer is a file (-fbdir): what it holds is what the screen shows,
 * so both browsers are observed from outside, the same way, with nothing attached to them.
 */
export interface Display {
  /** ":N", for DISPLAY. */
  name: string;
  width: number;
  height: number;
  /** Reads the pixels at the points, as the screen shows them now. */
  read(points: readonly Point[]): Rgb[];
  /** The whole screen as it shows now, in the framebuffer's own pixel format. */
  frame(): Buffer;
  /** Resolves with the time at which every point first shows the colour, or undefined at the deadline. */
  waitFor(points: readonly Point[], color: Rgb, timeoutMs: number): Promise<number | undefined>;
  close(): Promise<void>;
}

/** The screen's own layout, from the XWD header that Xvfb writes in front of the pixels. */
interface Layout {
  offset: number;
  bytesPerLine: number;
  bytesPerPixel: number;
  littleEndian: boolean;
  masks: [number, number, number];
}

function readLayout(fd: number): Layout {
  const header = Buffer.alloc(100);
  readSync(fd, header, 0, header.length, 0);
  const field = (index: number) => header.readUInt32BE(index * 4);
  const bitsPerPixel = field(11);
  if (bitsPerPixel !== 32) throw new Error(`Xvfb framebuffer has ${bitsPerPixel} bits per pixel`);
  return {
    offset: field(0) + field(19) * 12,
    bytesPerLine: field(12),
    bytesPerPixel: 4,
    littleEndian: field(7) === 0,
    masks: [field(14), field(15), field(16)],
  };
}

function channel(value: number, mask: number): number {
  if (mask === 0) return 0;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  return (value & mask) >>> shift;
}

function near(a: Rgb, b: Rgb): boolean {
  return Math.abs(a.r - b.r) <= 2 && Math.abs(a.g - b.g) <= 2 && Math.abs(a.b - b.b) <= 2;
}

export function hexColor(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

/** Xvfb creates the file before it writes the header: until then it reads as 0 bits per pixel. */
function headerWritten(path: string): boolean {
  if (!existsSync(path)) return false;
  const fd = openSync(path, 'r');
  try {
    const header = Buffer.alloc(48);
    return (
      readSync(fd, header, 0, header.length, 0) === header.length && header.readUInt32BE(44) > 0
    );
  } finally {
    closeSync(fd);
  }
}

/** The display numbers to try, from BENCH_DISPLAYS ("90-199", the default, or "120-129"). */
export function displayRange(text = process.env.BENCH_DISPLAYS ?? '90-199'): [number, number] {
  const match = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(text);
  const range = match ? ([Number(match[1]), Number(match[2])] as [number, number]) : undefined;
  if (!range || range[0] > range[1]) {
    throw new Error(`BENCH_DISPLAYS must be a range such as 90-199, not "${text}"`);
  }
  return range;
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const gone = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await Promise.race([gone, sleep(3000)]);
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
}

/** Starts Xvfb on a display number that nobody uses, in `range`. */
export async function startDisplay(
  width: number,
  height: number,
  range = displayRange(),
): Promise<Display> {
  const fbdir = await mkdtemp(join(tmpdir(), 'signage-bench-fb-'));
  let server: ChildProcess | undefined;
  let name = '';
  for (let number = range[0]; number <= range[1] && !server; number += 1) {
    if (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const candidate = spawn(
      'Xvfb',
      [
        `:${number}`,
        '-screen',
        '0',
        `${width}x${height}x24`,
        '-fbdir',
        fbdir,
        '-nolisten',
        'tcp',
        '-noreset',
      ],
      { stdio: 'ignore' },
    );
    const exited = new Promise<boolean>((resolve) => candidate.once('exit', () => resolve(false)));
    const ready = (async () => {
      for (const deadline = now() + 5000; now() < deadline; ) {
        if (existsSync(`/tmp/.X11-unix/X${number}`) && headerWritten(join(fbdir, 'Xvfb_screen0'))) {
          return true;
        }
        await sleep(20);
      }
      return false;
    })();
    if (await Promise.race([ready, exited])) {
      server = candidate;
      name = `:${number}`;
    } else {
      await stopServer(candidate);
    }
  }
  if (!server) {
    await rm(fbdir, { recursive: true, force: true });
    throw new Error(`No free display number for Xvfb between :${range[0]} and :${range[1]}`);
  }
  const xvfb = server;

  const fd = openSync(join(fbdir, 'Xvfb_screen0'), 'r');
  let layout: Layout;
  try {
    layout = readLayout(fd);
  } catch (error) {
    // A screen the bench cannot read: the Xvfb it started goes too.
    closeSync(fd);
    await stopServer(xvfb);
    await rm(fbdir, { recursive: true, force: true });
    throw error;
  }
  const pixel = Buffer.alloc(4);

  const read = (points: readonly Point[]): Rgb[] =>
    points.map(([x, y]) => {
      readSync(fd, pixel, 0, 4, layout.offset + y * layout.bytesPerLine + x * layout.bytesPerPixel);
      const value = layout.littleEndian ? pixel.readUInt32LE(0) : pixel.readUInt32BE(0);
      const [r, g, b] = layout.masks;
      return { r: channel(value, r), g: channel(value, g), b: channel(value, b) };
    });

  const frame = (): Buffer => {
    const pixels = Buffer.alloc(layout.bytesPerLine * height);
    readSync(fd, pixels, 0, pixels.length, layout.offset);
    return pixels;
  };

  return {
    name,
    width,
    height,
    read,
    frame,
    async waitFor(points, color, timeoutMs) {
      for (const deadline = now() + timeoutMs; now() < deadline; ) {
        const at = now();
        if (read(points).every((seen) => near(seen, color))) return at;
        await sleep(1);
      }
      return undefined;
    },
    async close() {
      closeSync(fd);
      await stopServer(xvfb);
      await rm(fbdir, { recursive: true, force: true });
    },
  };
}
