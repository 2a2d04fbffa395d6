// @ts-check
// The connected screen's size, from the kernel's list of its modes. Under a kiosk compositor the
// browser's first frame has the size that the browser was started with, and only the next one
// the output's: started in the output's size, the browser never shows a small window first.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The preferred mode (the kernel lists it first) of the first connected output, turned where
 * the display server turns the picture a quarter.
 * @param {{ turned?: boolean, sys?: string }} [options]
 * @returns {{ width: number, height: number } | undefined}
 */
export function screenSize({ turned = false, sys = '/sys/class/drm' } = {}) {
  let entries;
  try {
    entries = readdirSync(sys).filter((entry) => /^card\d+-/.test(entry));
  } catch {
    return undefined;
  }
  for (const entry of entries.sort()) {
    try {
      if (readFileSync(join(sys, entry, 'status'), 'utf8').trim() !== 'connected') continue;
      const mode = /^(\d+)x(\d+)/.exec(readFileSync(join(sys, entry, 'modes'), 'utf8'));
      if (!mode) continue;
      const [width, height] = [Number(mode[1]), Number(mode[2])];
      return turned ? { width: height, height: width } : { width, height };
    } catch {}
  }
  return undefined;
}
