import { processTree } from '../test/support/process-table.js';
import { now } from './clock.js';
import { type Context, deviceToken, samplePoints, start, stop } from './context.js';
import { hexColor } from './display.js';
import { type Fault, faultColor, playColor } from './pages.js';
import { processKind, pssBytes } from './procs.js';

/**
 * The play page fails once (its renderer killed, or a script that never yields) → the play page
 * on screen again, as the web view's watch brings it back by itself.
 */
export async function faultToContent(ctx: Context, fault: Fault, profileDir: string) {
  const points = samplePoints(ctx.display);
  const running = await start(ctx, 'ours', profileDir, ctx.server.playUrl(deviceToken), { fault });
  try {
    if ((await ctx.display.waitFor(points, hexColor(faultColor), 20_000)) === undefined) return;
    let faultAt: number | undefined;
    if (fault === 'crash') {
      const renderer = largestRenderer(running.pid);
      if (renderer === undefined) return;
      process.kill(renderer, 'SIGKILL');
      faultAt = now();
    } else {
      faultAt = await ctx.server.faultMark(5000);
    }
    if (faultAt === undefined) return;
    const shown = await ctx.display.waitFor(points, hexColor(playColor), 45_000);
    return shown === undefined ? undefined : shown - faultAt;
  } finally {
    await stop(ctx, running);
  }
}

/** The failing page's renderer: the one that holds its 256 MB. */
function largestRenderer(root: number): number | undefined {
  const renderers = processTree(root)
    .map((p) => p.pid)
    .filter((pid) => processKind(pid) === 'renderer')
    .map((pid) => ({ pid, bytes: pssBytes(pid) }))
    .sort((a, b) => b.bytes - a.bytes);
  const [first] = renderers;
  return first && first.bytes > 200 * 2 ** 20 ? first.pid : undefined;
}
