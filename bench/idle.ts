import { sampleEvery } from '../src/services/blank-screen-watch.js';
import { processTree } from '../test/support/process-table.js';
import type { Side } from './browser.js';
import { now, sleep } from './clock.js';
import { type Context, deviceToken, samplePoints, start, stop } from './context.js';
import { hexColor } from './display.js';
import { playColor } from './pages.js';
import { CpuMeter, memoryOf, processKind, treeOwnPss } from './procs.js';

// Memory is read once the blank-screen watch has taken its first sample, whose read-back the
// GPU process keeps; the CPU window that follows holds the watch's cadence: one sample.
export const settleMs = sampleEvery + 5000;
export const idleMs = sampleEvery;

export interface Usage {
  count: number;
  pss: number;
  uss: number;
  ownPss: number;
  cpu: number;
}

export interface Idle extends Omit<Usage, 'count'> {
  /** Processes of the tree that ended during the CPU window. */
  ended: number;
  /** The same by process kind. */
  byKind: Map<string, Usage>;
}

const none: Usage = { count: 0, pss: 0, uss: 0, ownPss: 0, cpu: 0 };

/**
 * On the play page: memory once the watch's first sample is taken, then CPU seconds over the
 * next minute, which holds the next sample. The tree is the launcher's for the player (the
 * launcher, the browser below it and the native host below that), the browser's for bare
 * Chromium. `chromium` picks a stand-in, for the player without its watch.
 */
export async function idle(
  ctx: Context,
  side: Side,
  profileDir: string,
  chromium?: string,
): Promise<Idle | undefined> {
  const url = ctx.server.playUrl(deviceToken);
  const running = await start(ctx, side, profileDir, url, { chromium });
  try {
    const shown = await ctx.display.waitFor(samplePoints(ctx.display), hexColor(playColor), 20_000);
    if (shown === undefined) return undefined;
    await sleep(shown + settleMs - now());
    const byKind = new Map<string, Usage>();
    const entry = (kind: string) => byKind.get(kind) ?? none;
    const pids = processTree(running.pid).map((p) => p.pid);
    const own = treeOwnPss(pids);
    const total = { ...none };
    for (const pid of pids) {
      const kind = processKind(pid);
      const { pss, uss } = memoryOf(pid);
      const ownPss = own.get(pid) ?? 0;
      total.pss += pss;
      total.uss += uss;
      total.ownPss += ownPss;
      const e = entry(kind);
      byKind.set(kind, {
        count: e.count + 1,
        pss: e.pss + pss,
        uss: e.uss + uss,
        ownPss: e.ownPss + ownPss,
        cpu: 0,
      });
    }
    const meter = new CpuMeter(running.pid);
    await sleep(idleMs);
    const cpu = meter.stop();
    for (const [kind, seconds] of cpu.byKind) byKind.set(kind, { ...entry(kind), cpu: seconds });
    return {
      pss: total.pss,
      uss: total.uss,
      ownPss: total.ownPss,
      cpu: cpu.seconds,
      ended: cpu.ended,
      byKind,
    };
  } finally {
    await stop(ctx, running);
  }
}
