// @ts-check
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { hasOffPeriods } from '../../common/schedule-decision.mjs';
import { listenForSigns, signsEnv, signsSocketPath } from '../health/alive-signs.mjs';
import { browserWatchdog } from '../health/browser-watchdog.mjs';
import { gpuFallback } from '../health/gpu-fallback.mjs';
import { defaultMemoryLimit } from '../health/health-options.mjs';
import { memoryGuard } from '../health/memory-guard.mjs';
import { extensionIdOf } from '../lib/extension-id.mjs';
import { bootReportPath, installHost } from '../native-host/extension-channel.mjs';
import { firstFrameEnv } from '../profile/browser-policy.mjs';
import { takeOverProfile } from '../profile/profile-lock.mjs';
import { prepareProfile } from '../profile/profile-prefs.mjs';
import { keepStartRoom } from '../profile/start-room.mjs';
import { noteVersion } from '../record/device-facts.mjs';
import { keepReserve, recorder } from '../record/event-record.mjs';
import { applyConfig } from './apply-config.mjs';
import { bootMode } from './boot-mode.mjs';
import { rotatingLog } from './browser-log.mjs';
import { browserTree, killAll, stoppedParts } from './browser-tree.mjs';
import { chromiumArgs } from './chromium-args.mjs';
import { claimKiosk } from './kiosk-claim.mjs';
import { catchStopSignals } from './stop-signals.mjs';
import { supervise } from './supervisor.mjs';
import { windowKeepers } from './window-keepers.mjs';

export { KioskRunning } from './kiosk-claim.mjs';

/**
 * @typedef {{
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
 *   onStarted?: () => void,
 *   onMemoryReading?: (reading: import('../lib/proc-memory.mjs').MemoryReading | undefined) => void,
 * }} KioskOptions `config` is the configuration file's, already validated; `onStarted` is
 * called once the start is recorded; `onMemoryReading` gets each of the memory guard's
 * readings, undefined when a browser starts
 */

/**
 * Runs the kiosk browser under supervision until SIGINT or SIGTERM, or, at boot, until the
 * extension finds the start-at-boot flag off.
 * @param {KioskOptions} options
 * @returns {Promise<'stopped' | 'declined'>}
 */
export async function runKiosk(options) {
  const run = withDefaults(options);
  const claim = claimKiosk(run.recordDir, run.log);
  const signals = catchStopSignals();
  await mkdir(run.profileDir, { recursive: true });
  const { config, profileDir, env, log } = run;
  const record = recorder(run.recordDir, run.log);
  const applied = await applyConfig({ config, profileDir, env, log, record });
  recordStart(run, record);
  noteVersion(run.recordDir, record);
  run.onStarted?.();
  const browser = await superviseBrowser(run, applied, claim, record);
  signals.whenStopped(() => void browser.stop());
  await browser.done;
  applied.stop();
  signals.release();
  record('launcher-stop', browser.declined ? 'start at boot is off' : signals.reason);
  claim.release();
  return browser.declined ? 'declined' : 'stopped';
}

/** @param {KioskOptions} options */
function withDefaults(options) {
  return {
    windowed: false,
    boot: false,
    memoryLimitMb: defaultMemoryLimit(),
    browserLog: join(dirname(options.profileDir), 'logs', 'browser.log'),
    verbose: false,
    env: process.env,
    shouldRestart: () => true,
    log: console.log,
    config: {},
    ...options,
  };
}

/**
 * @param {ReturnType<typeof withDefaults>} run
 * @param {(kind: string, detail: string) => void} record
 */
function recordStart({ memoryLimitMb, dailyRestart, boot }, record) {
  const daily = dailyRestart
    ? `${String(dailyRestart.hour).padStart(2, '0')}:${String(dailyRestart.minute).padStart(2, '0')}`
    : 'off';
  record(
    'launcher-start',
    `pid ${process.pid}, ${boot ? 'at boot' : 'by hand'}, memory limit ${memoryLimitMb} MB, daily restart ${daily}`,
  );
}

/**
 * The browser's switches and environment for this configuration.
 * @param {ReturnType<typeof withDefaults>} run
 * @param {Awaited<ReturnType<typeof applyConfig>>} applied
 */
function browserLaunch(run, applied) {
  const wayland = Boolean(run.env.WAYLAND_DISPLAY);
  const extensionId = extensionIdOf(run.extensionDir);
  const args = chromiumArgs({
    extensionDir: run.extensionDir,
    extensionId,
    profileDir: run.profileDir,
    windowed: run.windowed,
    windowSize: applied.windowSize,
    ...applied.chromium,
    pageSettings: applied.pageSettings,
    root: process.getuid?.() === 0,
    wayland,
  });
  const { SIGNAGE_BOOT_REPORT: _, ...ownEnv } = applied.env;
  // The native host appends the extension's events to the record there.
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...ownEnv, ...firstFrameEnv(ownEnv), SIGNAGE_RECORD: run.recordDir };
  return {
    args,
    env,
    wayland,
    extensionId,
    onX: !run.windowed && !wayland && Boolean(run.env.DISPLAY),
  };
}

/**
 * Starts the browser and keeps it running with everything that watches it; `done` resolves
 * once it has stopped for good, with the watchers closed.
 * @param {ReturnType<typeof withDefaults>} run
 * @param {Awaited<ReturnType<typeof applyConfig>>} applied
 * @param {ReturnType<typeof claimKiosk>} claim
 * @param {(kind: string, detail: string) => void} record
 */
async function superviseBrowser(run, applied, claim, record) {
  const { log } = run;
  const launch = browserLaunch(run, applied);
  const watchdog = browserWatchdog({
    // Under Wayland an output switched off by the schedule draws no frames.
    requireDrawing: !(launch.wayland && hasOffPeriods(run.config.display?.schedule)),
    restart: (reason) => {
      const pid = browser.pid;
      if (pid === undefined) return;
      const tree = browserTree(pid);
      const stopped = stoppedParts(pid);
      const detail = stopped.length ? `${reason}; stopped: ${stopped.join(', ')}` : reason;
      log(`Restarting the browser: ${detail}.`);
      record('browser-unresponsive', detail);
      browser.restart('unresponsive');
      killAll(tree);
    },
  });
  const windows = windowKeepers({
    onX: launch.onX,
    browserPid: () => browser.pid,
    size: applied.windowSize,
    env: run.env,
    log,
  });
  const signs = await listenForSigns(
    signsSocketPath(run.recordDir),
    (drawn) => {
      watchdog.sign(drawn);
      windows.pageListens();
    },
    log,
  );
  if (signs) launch.env[signsEnv] = signsSocketPath(run.recordDir);
  const report = bootReportPath(run.profileDir);
  const boot = bootMode(run.boot, report);
  const browserOutput = rotatingLog(run.browserLog, {
    onFull: (freeMb) => {
      const detail = `${freeMb} MB free where the kiosk keeps its data`;
      log(`The disk is full (${detail}): the browser's log stops growing until there is room.`);
      record('disk-full', detail);
    },
  });
  const guard = memoryGuard({
    limitMb: run.memoryLimitMb,
    daily: run.dailyRestart,
    onReading: run.onMemoryReading,
    restart: ({ kind, detail }) => {
      log(`Restarting the browser: ${detail}.`);
      record(kind, detail);
      browser.restart(kind === 'daily-restart' ? 'daily restart' : 'memory');
    },
  });
  const gpu = gpuFallback({ env: run.env, log, record });
  const browser = supervise({
    command: run.chromium,
    // Asked at every start: a GPU found unusable is left off from the next start on.
    args: () => [...launch.args.slice(0, -1), ...gpu.args(), ...launch.args.slice(-1)],
    env: () => boot.env(launch.env),
    beforeStart: async () => {
      keepReserve(run.recordDir);
      // Before the profile's own writes, which would fail on a full disk.
      keepStartRoom(dirname(run.profileDir), { record, log });
      await prepareProfile(run.profileDir, { record, extensionId: launch.extensionId });
      // Only one launcher runs on the profile (claimed first), so it may take the profile over.
      await takeOverProfile(run.profileDir, { log, record });
      await installHost({ profileDir: run.profileDir, extensionDir: run.extensionDir });
      await rm(report, { force: true });
      await windows.open();
      browserOutput.write(`--- ${new Date().toISOString()} the launcher starts the browser\n`);
    },
    onStart: (pid) => {
      claim.browserStarted(pid);
      guard.watch(pid);
      watchdog.watch();
    },
    shouldRestart: async (exit) => (await boot.allowsRestart()) && run.shouldRestart(exit),
    output: (chunk) => {
      browserOutput.write(chunk);
      gpu.output(chunk);
      if (run.verbose) process.stderr.write(chunk);
    },
    log,
    record,
    firstDelay: run.firstDelay,
  });
  return {
    stop: () => browser.stop(),
    done: browser.done.then(() => {
      guard.stop();
      watchdog.stop();
      signs?.close();
      windows.close();
    }),
    get declined() {
      return boot.declined;
    },
  };
}
