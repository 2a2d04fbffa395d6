// @ts-check
import { mkdir } from 'node:fs/promises';
import { chromiumArgs } from './chromium-args.mjs';
import { prepareProfile } from './profile-prefs.mjs';
import { supervise } from './supervisor.mjs';

/**
 * Runs the kiosk browser under supervision until SIGINT or SIGTERM.
 * @param {{
 *   chromium: string,
 *   extensionDir: string,
 *   profileDir: string,
 *   windowed?: boolean,
 *   env?: NodeJS.ProcessEnv,
 *   shouldRestart?: Parameters<typeof supervise>[0]['shouldRestart'],
 *   log?: (line: string) => void,
 * }} options
 */
export async function runKiosk({
  chromium,
  extensionDir,
  profileDir,
  windowed = false,
  env = process.env,
  shouldRestart,
  log = console.log,
}) {
  await mkdir(profileDir, { recursive: true });
  const size = env.SIGNAGE_WINDOW_SIZE?.match(/^(\d+)[x,](\d+)$/);
  const args = chromiumArgs({
    extensionDir,
    profileDir,
    windowed,
    // Without a window manager (Xvfb) the kiosk window is not sized to the screen by itself.
    windowSize: size ? { width: Number(size[1]), height: Number(size[2]) } : undefined,
    root: process.getuid?.() === 0,
    wayland: Boolean(env.WAYLAND_DISPLAY),
  });
  const browser = supervise({
    command: chromium,
    args,
    beforeStart: () => prepareProfile(profileDir),
    shouldRestart,
    log,
  });
  const stop = () => void browser.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await browser.done;
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
}
