import { readFile } from 'node:fs/promises';
import { framePng } from '../support/png.js';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A screendump: 8-bit RGB, one byte per channel, rows top to bottom. */
export class Screen {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgb: Buffer,
  ) {}

  /**
   * The share of pixels within `tolerance` of `colour` (0xRRGGBB) on every channel, over the
   * whole screen or a region of it.
   */
  share(colour: number, tolerance = 8, region?: Region): number {
    const want = [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
    const { x, y, width, height } = region ?? {
      x: 0,
      y: 0,
      width: this.width,
      height: this.height,
    };
    let near = 0;
    for (const at of this.#pixels(x, y, width, height)) {
      if (
        want.every((value, channel) => Math.abs((this.rgb[at + channel] ?? 0) - value) <= tolerance)
      ) {
        near += 1;
      }
    }
    return near / (width * height);
  }

  *#pixels(x: number, y: number, width: number, height: number) {
    for (let row = y; row < Math.min(y + height, this.height); row += 1) {
      for (let column = x; column < Math.min(x + width, this.width); column += 1) {
        yield (row * this.width + column) * 3;
      }
    }
  }

  /** The most common colour, as 0xRRGGBB, and its share. */
  dominant(): { colour: number; share: number } {
    const counts = new Map<number, number>();
    for (let at = 0; at < this.rgb.length; at += 3 * 7) {
      const colour =
        ((this.rgb[at] ?? 0) << 16) | ((this.rgb[at + 1] ?? 0) << 8) | (this.rgb[at + 2] ?? 0);
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
    const [colour, count] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a), [0, 0]);
    return { colour, share: count / Math.ceil(this.rgb.length / 21) };
  }

  png(): Buffer {
    const frame = Buffer.alloc(this.width * this.height * 4);
    for (let pixel = 0; pixel < this.width * this.height; pixel += 1) {
      frame[pixel * 4] = this.rgb[pixel * 3 + 2] ?? 0;
      frame[pixel * 4 + 1] = this.rgb[pixel * 3 + 1] ?? 0;
      frame[pixel * 4 + 2] = this.rgb[pixel * 3] ?? 0;
    }
    return framePng(frame, this.width, this.height);
  }
}

/** Reads a binary PPM (P6, maximum 255), as QEMU's screendump writes it. */
export async function readPpm(path: string): Promise<Screen> {
  const data = await readFile(path);
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error(`${path} is no 8-bit binary PPM`);
  const width = Number(header[1]);
  const height = Number(header[2]);
  const rgb = data.subarray(header[0].length, header[0].length + width * height * 3);
  if (rgb.length !== width * height * 3) throw new Error(`${path} is cut short`);
  return new Screen(width, height, rgb);
}
