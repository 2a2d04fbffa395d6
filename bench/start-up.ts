import type { Side } from './browser.js';
import { type Context, deviceToken, samplePoints, start, stop } from './context.js';
import { hexColor } from './display.js';
import { firstScreenColor, playColor } from './pages.js';

/**
 * Launch → the play page on screen (every sample point in its colour), and its own first frame.
 * `chromium` picks a stand-in for the player's browser.
 */
export async function toContent(ctx: Context, side: Side, profileDir: string, chromium?: string) {
  const url = ctx.server.playUrl(deviceToken);
  const running = await start(ctx, side, profileDir, url, { chromium });
  const shown = await ctx.display.waitFor(samplePoints(ctx.display), hexColor(playColor), 20_000);
  const frame = shown === undefined ? undefined : await ctx.server.frameMark(3000);
  await stop(ctx, running);
  return {
    screen: shown === undefined ? undefined : shown - running.launchedAt,
    frame: frame === undefined ? undefined : frame - running.launchedAt,
  };
}

/** Launch → the first screen on screen: the pairing screen, or bare Chromium's first page. */
export async function toFirstScreen(ctx: Context, side: Side, profileDir: string) {
  const running = await start(ctx, side, profileDir, ctx.firstPage);
  const shown = await ctx.display.waitFor(
    samplePoints(ctx.display),
    hexColor(firstScreenColor),
    20_000,
  );
  await stop(ctx, running);
  return shown === undefined ? undefined : shown - running.launchedAt;
}
