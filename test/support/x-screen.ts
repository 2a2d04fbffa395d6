import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type Display, type Point, startDisplay } from '../../bench/display.js';
import type { XDisplay } from './launcher-run.js';

const run = promisify(execFile);

// The application's background, 0xFF0D1117.
export const background = { r: 0x0d, g: 0x11, b: 0x17 };

/**
 * An X screen whose framebuffer the test reads, and real X input to it: the browser's own
 * shortcuts only come from the X server, never from events sent through DevTools.
 */
export interface XScreen extends XDisplay {
  display: Display;
  /** `xdotool` with these arguments, on this screen. */
  xdotool(...args: string[]): Promise<string>;
  /** The names of the browser's windows that are shown. */
  windows(): Promise<string[]>;
  /** How many pixels differ between two frames. */
  changed(before: Buffer, after: Buffer): number;
}

export async function xScreen(width = 1920, height = 1080): Promise<XScreen> {
  const display = await startDisplay(width, height);
  const xdotool = async (...args: string[]) =>
    (await run('xdotool', args, { env: { ...process.env, DISPLAY: display.name } })).stdout;
  return {
    name: display.name,
    display,
    stop: () => display.close(),
    xdotool,
    async windows() {
      const ids = await xdotool('search', '--onlyvisible', '--class', 'chromium').catch(() => '');
      const names = [];
      for (const id of ids.split('\n').filter(Boolean)) {
        names.push((await xdotool('getwindowname', id).catch(() => '')).trim());
      }
      return names;
    },
    changed(before, after) {
      let count = 0;
      for (let i = 0; i < before.length; i += 4) {
        if (before.readUInt32LE(i) !== after.readUInt32LE(i)) count += 1;
      }
      return count;
    },
  };
}

/** Points all over the screen, except the middle, where the first screen draws. */
export function marginPoints(width: number, height: number): Point[] {
  const points: Point[] = [];
  for (let x = 10; x < width; x += 60) {
    for (let y = 10; y < height; y += 60) {
      if (x < width * 0.3 || x > width * 0.7 || y < height * 0.2 || y > height * 0.8) {
        points.push([x, y]);
      }
    }
  }
  return points;
}
