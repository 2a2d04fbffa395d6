// @ts-check
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { rotatingLog } from './browser-log.mjs';
import { firstFrameEnv } from './browser-policy.mjs';
import { chromiumArgs } from './chromium-args.mjs';
import {
  bootReportPath,
  installHost,
  removeHost,
  reportedAutoStart,
} from './extension-channel.mjs';
import { prepareProfile } from './profile-prefs.mjs';
import { keepWindowOnScreen, parseWindowSize } from './screen-geometry.mjs';
import { supervise } from './supervisor.mjs';

/**
 * Runs the kiosk browser under supervision until SIGINT or SIGTERM, or, at boot, until the
 * extension finds the start-at-boot flag off.
 * @param {{
 *   chromium: string,
 *   extensionDir: string,
 *   profileDir: string,
 *   windowed?: boolean,
 *   boot?: boolean,
 *   browserLog?: string,
 *   verbose?: boolean,
 *   env?: NodeJS.ProcessEnv,
 *   shouldRestart?: Parameters<typeof supervise>[0]['shouldRestart'],
 *   log?: (line: string) => void,
 *   firstDelay?: Parameters<typeof supervise>[0]['firstDelay'],
 * }} options
 * @returns {Promise<'stopped' | 'declined'>}
 */
export async function runKiosk({
  chromium,
  extensionDir,
  profileDir,
  windowed = false,
  boot = false,
  browserLog = join(dirname(profileDir), 'logs', 'browser.log'),
  verbose = false,
  env = process.env,
  shouldRestart = () => true,
  log = console.log,
  firstDelay,
}) {
  await mkdir(profileDir, { recursive: true });
  const windowSize = parseWindowSize(env.SIGNAGE_WINDOW_SIZE);
  const wayland = Boolean(env.WAYLAND_DISPLAY);
  const args = chromiumArgs({
    extensionDir,
    profileDir,
    windowed,
    windowSize,
    root: process.getuid?.() === 0,
    wayland,
  });
  const report = bootReportPath(profileDir);
  const { SIGNAGE_BOOT_REPORT: _, ...ownEnv } = env;
  const plainEnv = { ...ownEnv, ...firstFrameEnv(ownEnv) };
  // Every start is a start at boot until the extension has reported the flag on; after that a
  // restart brings back a kiosk that was running, whatever the flag says by then.
  let atBoot = boot;
  let declined = false;
  const browserOutput = rotatingLog(browserLog);
  /** @type {Awaited<ReturnType<typeof keepWindowOnScreen>> | undefined} */
  let screen;
  const placesWindow = !windowed && !wayland && Boolean(env.DISPLAY);
  const browser = supervise({
    command: chromium,
    args,
    env: () => (atBoot ? { ...plainEnv, SIGNAGE_BOOT_REPORT: report } : plainEnv),
    beforeStart: async () => {
      await prepareProfile(profileDir);
      await (atBoot ? installHost({ profileDir, extensionDir }) : removeHost(profileDir));
      await rm(report, { force: true });
      // Again after the X server went away: a browser brought back lands on its successor.
      if (placesWindow && !screen?.open) {
        screen = await keepWindowOnScreen({
          browserPid: () => browser.pid,
          size: windowSize,
          env,
          log,
        });
      }
      browserOutput.write(`--- ${new Date().toISOString()} the launcher starts the browser\n`);
    },
    shouldRestart: async (exit) => {
      if (atBoot) {
        const autoStart = await reportedAutoStart(report);
        if (autoStart === false) {
          declined = true;
          return false;
        }
        if (autoStart === true) atBoot = false;
      }
      return shouldRestart(exit);
    },
    output: (chunk) => {
      browserOutput.write(chunk);
      if (verbose) process.stderr.write(chunk);
    },
    log,
    firstDelay,
  });
  const stop = () => void browser.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await browser.done;
  screen?.close();
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return declined ? 'declined' : 'stopped';
}
