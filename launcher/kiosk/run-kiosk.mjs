// @ts-check
import { mkdirSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { applyConfig } from '../config/apply.mjs';
import { defaultMemoryLimit, memoryGuard } from '../health/memory-guard.mjs';
import {
  bootReportPath,
  installHost,
  reportedAutoStart,
} from '../native-host/extension-channel.mjs';
import { takeOverProfile } from '../profile/profile-lock.mjs';
import { prepareProfile } from '../profile/profile-prefs.mjs';
import { clearRunState, commandOf, readRunState, writeRunState } from '../profile/run-state.mjs';
import { appendEvent } from '../record/event-record.mjs';
import { hideRestingPointer } from '../x11/resting-pointer.mjs';
import { keepWindowOnScreen } from '../x11/screen-geometry.mjs';
import { rotatingLog } from './browser-log.mjs';
import { firstFrameEnv } from './browser-policy.mjs';
import { chromiumArgs } from './chromium-args.mjs';
import { extensionIdOf } from './extension-id.mjs';
import { supervise } from './supervisor.mjs';

export class KioskRunning extends Error {
  /** @param {import('../profile/run-state.mjs').RunState} state */
  constructor(state) {
    super(
      `The kiosk already runs (launcher pid ${state.launcherPid}, since ${state.since}); stop that one first.`,
    );
  }
}

/**
 * Runs the kiosk browser under supervision until SIGINT or SIGTERM, or, at boot, until the
 * extension finds the start-at-boot flag off.
 * @param {{
 *   chromium: string,
 *   extensionDir: string,
 *   profileDir: string,
 *   windowed?: boolean,
 *   boot?: boolean,
 *   recordDir: string,
 *   memoryLimitMb?: number,
 *   dailyRestart?: { hour: number, minute: number },
 *   browserLog?: string,
 *   verbose?: boolean,
 *   env?: NodeJS.ProcessEnv,
 *   shouldRestart?: Parameters<typeof supervise>[0]['shouldRestart'],
 *   log?: (line: string) => void,
 *   firstDelay?: Parameters<typeof supervise>[0]['firstDelay'],
 *   config?: import('../config/schema.mjs').Config,
 * }} options `config` is the configuration file's, already validated
 * @returns {Promise<'stopped' | 'declined'>}
 */
export async function runKiosk({
  chromium,
  extensionDir,
  profileDir,
  windowed = false,
  boot = false,
  recordDir,
  memoryLimitMb = defaultMemoryLimit(),
  dailyRestart,
  browserLog = join(dirname(profileDir), 'logs', 'browser.log'),
  verbose = false,
  env = process.env,
  shouldRestart = () => true,
  log = console.log,
  firstDelay,
  config = {},
}) {
  // Two launchers on one profile would restart each other's browser without end. The check and
  // the claim are one synchronous step, so that only launchers started in the same instant pass.
  const running = readRunState(recordDir);
  if (running && running.launcherPid !== process.pid) throw new KioskRunning(running);
  const runState = {
    launcherPid: process.pid,
    command: commandOf('self') ?? '',
    since: new Date().toISOString(),
  };
  /** @param {import('../profile/run-state.mjs').RunState} state */
  const noteRunState = (state) => {
    try {
      writeRunState(recordDir, state);
    } catch (error) {
      log(`The run state could not be written: ${/** @type {Error} */ (error).message}`);
    }
  };
  // Where it cannot be made, the record and the run state say so line by line.
  try {
    mkdirSync(recordDir, { recursive: true });
  } catch {}
  noteRunState(runState);
  // Taken from the first moment: a stop that comes while the kiosk is getting ready ends it
  // cleanly, rather than by the signal's default action with the record left half written.
  let stopReason = 'the browser is not to be restarted';
  let stopAsked = false;
  let stopBrowser = () => {};
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    stopReason = signal;
    stopAsked = true;
    stopBrowser();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await mkdir(profileDir, { recursive: true });
  const applied = await applyConfig({ config, profileDir, env, log });
  const { windowSize } = applied;
  const wayland = Boolean(env.WAYLAND_DISPLAY);
  const args = chromiumArgs({
    extensionDir,
    extensionId: extensionIdOf(extensionDir),
    profileDir,
    windowed,
    windowSize,
    ...applied.chromium,
    pageSettings: applied.pageSettings,
    root: process.getuid?.() === 0,
    wayland,
  });
  const report = bootReportPath(profileDir);
  const { SIGNAGE_BOOT_REPORT: _, ...ownEnv } = applied.env;
  // The native host appends the extension's events to the record there.
  const plainEnv = { ...ownEnv, ...firstFrameEnv(ownEnv), SIGNAGE_RECORD: recordDir };
  /** @param {string} kind @param {string} detail */
  const record = (kind, detail) => {
    try {
      appendEvent(recordDir, kind, detail);
    } catch (error) {
      // A full or read-only disk must not take the screen down with it.
      log(`The record could not be written: ${/** @type {Error} */ (error).message}`);
    }
  };
  const daily = dailyRestart
    ? `${String(dailyRestart.hour).padStart(2, '0')}:${String(dailyRestart.minute).padStart(2, '0')}`
    : 'off';
  record(
    'launcher-start',
    `pid ${process.pid}, ${boot ? 'at boot' : 'by hand'}, memory limit ${memoryLimitMb} MB, daily restart ${daily}`,
  );
  const guard = memoryGuard({
    limitMb: memoryLimitMb,
    daily: dailyRestart,
    restart: ({ kind, detail }) => {
      log(`Restarting the browser: ${detail}.`);
      record(kind, detail);
      browser.restart(kind === 'daily-restart' ? 'daily restart' : 'memory');
    },
  });
  // Every start is a start at boot until the extension has reported the flag on; after that a
  // restart brings back a kiosk that was running, whatever the flag says by then.
  let atBoot = boot;
  let declined = false;
  const browserOutput = rotatingLog(browserLog);
  /** @type {Awaited<ReturnType<typeof keepWindowOnScreen>> | undefined} */
  let screen;
  /** @type {Awaited<ReturnType<typeof hideRestingPointer>> | undefined} */
  let pointer;
  const kioskOnX = !windowed && !wayland && Boolean(env.DISPLAY);
  const browser = supervise({
    command: chromium,
    args,
    env: () => (atBoot ? { ...plainEnv, SIGNAGE_BOOT_REPORT: report } : plainEnv),
    beforeStart: async () => {
      await prepareProfile(profileDir);
      // Only one launcher runs on the profile (checked first), so it may take the profile over.
      await takeOverProfile(profileDir, { log, record });
      await installHost({ profileDir, extensionDir });
      await rm(report, { force: true });
      // Again after the X server went away: a browser brought back lands on its successor.
      if (kioskOnX && !screen?.open) {
        screen = await keepWindowOnScreen({
          browserPid: () => browser.pid,
          size: windowSize,
          env,
          log,
        });
      }
      if (kioskOnX && !pointer?.open) pointer = await hideRestingPointer({ env, log });
      browserOutput.write(`--- ${new Date().toISOString()} the launcher starts the browser\n`);
    },
    onStart: (pid) => {
      noteRunState({
        ...runState,
        browserPid: pid,
        browserSince: new Date().toISOString(),
      });
      guard.watch(pid);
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
    record,
    firstDelay,
  });
  stopBrowser = () => void browser.stop();
  if (stopAsked) stopBrowser();
  await browser.done;
  guard.stop();
  screen?.close();
  pointer?.close();
  applied.stop();
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  record('launcher-stop', declined ? 'start at boot is off' : stopReason);
  try {
    clearRunState(recordDir);
  } catch {}
  return declined ? 'declined' : 'stopped';
}
