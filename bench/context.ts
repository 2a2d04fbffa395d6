import { join } from 'node:path';
import { launchBrowser, type Running, type Side } from './browser.js';
import { now, sleep } from './clock.js';
import type { Display, Point } from './display.js';
import { launchThroughLauncher } from './launcher.js';
import type { Fault, PlayServer } from './pages.js';
import type { PairedStorage } from './profiles.js';

export const deviceToken = 'bench-device-0001';

export interface Context {
  chromium: string;
  extensionDir: string;
  work: string;
  display: Display;
  server: PlayServer;
  storage: PairedStorage;
  firstPage: string;
  current?: Running;
  runs: number;
}

/** Six points away from the middle, where Xvfb draws its pointer, and from the pages' text. */
export function samplePoints({ width, height }: { width: number; height: number }): Point[] {
  const at = (x: number, y: number): Point => [Math.round(x * width), Math.round(y * height)];
  return [
    at(0.052, 0.093),
    at(0.948, 0.093),
    at(0.052, 0.907),
    at(0.948, 0.907),
    at(0.25, 0.25),
    at(0.75, 0.75),
  ];
}

/**
 * Starts one side on this profile: the player through its launcher (`chromium` may be a stand-in
 * that loads another build), bare Chromium on `url`.
 */
export async function start(
  ctx: Context,
  side: Side,
  profileDir: string,
  url: string,
  { fault, chromium = ctx.chromium }: { fault?: Fault; chromium?: string } = {},
) {
  const points = samplePoints(ctx.display);
  // The last run's picture must be gone before this one starts.
  for (const deadline = now() + 3000; now() < deadline; ) {
    const shown = ctx.display.read(points);
    if (!shown.every((c) => c.r + c.g + c.b > 0)) break;
    await sleep(10);
  }
  ctx.server.reset();
  if (fault) ctx.server.failNext(fault);
  ctx.runs += 1;
  const options = {
    side,
    chromium,
    extensionDir: ctx.extensionDir,
    profileDir,
    url,
    display: ctx.display.name,
    size: { width: ctx.display.width, height: ctx.display.height },
    logFile: join(ctx.work, `${side}.log`),
  };
  const running = await (side === 'ours' ? launchThroughLauncher : launchBrowser)(options);
  ctx.current = running;
  return running;
}

export async function stop(ctx: Context, running: Running) {
  await running.stop();
  ctx.current = undefined;
}
