#!/usr/bin/env node
// @ts-check
// `npm start`: installs and builds what is missing, finds Chromium and runs the kiosk.
// The configuration file (docs/configuration.md) is read at every start; its problems are
// reported and its bad keys ignored, and the kiosk starts all the same.
import { restartOptions } from '../config/restart-options.mjs';
import { healthHelp, healthOptions, healthSettings } from '../health/health-options.mjs';
import { KioskRunning, runKiosk } from '../kiosk/run-kiosk.mjs';
import { parseOptions } from '../lib/parse-options.mjs';
import { readRunState } from '../profile/run-state.mjs';
import { kioskMetricsSource } from '../service/kiosk-metrics.mjs';
import { serviceNotifier } from '../service/systemd-notify.mjs';
import { textfileDirInForce } from '../service/textfile-dir.mjs';
import { exportTextfile } from '../service/textfile-export.mjs';
import {
  browser,
  extensionFolder,
  installDependencies,
  invocations,
  statePaths,
  textfileDir,
} from '../setup/layout.mjs';
import { runProgram } from './exit-codes.mjs';

const usage = `Usage: ${invocations.start}
Runs the kiosk full screen and starts the browser again whenever it dies.
  --window                a normal window instead of full screen
  --boot                  the start at boot, as the autostart entry runs it: the kiosk closes
                          again when "Boot ile Otomatik Başlat" is off
  --verbose               the browser's own output on the terminal too, not only in its log file
${healthHelp()}
  --help                  this text`;
const { values } = parseOptions({
  usage,
  options: {
    window: { type: 'boolean' },
    boot: { type: 'boolean' },
    verbose: { type: 'boolean' },
    ...healthOptions,
  },
});
try {
  healthSettings(/** @type {Record<string, string | undefined>} */ (values));
} catch (error) {
  console.error(`${/** @type {Error} */ (error).message}\n\n${usage}`);
  process.exit(2);
}
const boot = Boolean(values.boot);

const { profileDir, recordDir, browserLog } = statePaths();

await runProgram(async () => {
  // Before the set-up too, which would rebuild the extension under the running kiosk.
  const running = readRunState(recordDir);
  if (running) throw new KioskRunning(running);
  installDependencies();
  // The validation library is a dependency: it can only be loaded once the install has run.
  const { configInForce } = await import('../config/in-force.mjs');
  const config = await configInForce();
  // The file's restarts, unless the command line gave its own; the file's are checked already.
  const restarts = healthSettings({
    ...restartOptions(config.config),
    .../** @type {Record<string, string | undefined>} */ (values),
  });
  const extensionDir = extensionFolder();
  const chromium = browser(config.chromiumEnv);
  console.log(
    `Starting the kiosk${boot ? ' at boot' : ''} with ${chromium} (profile ${profileDir}).`,
  );
  console.log(`The browser's own output goes to ${browserLog}.`);
  const service = serviceNotifier();
  const metricsDir = textfileDirInForce({
    config: config.config,
    env: process.env,
    layoutDir: textfileDir,
  });
  const metricsSource = kioskMetricsSource(recordDir);
  /** @type {ReturnType<typeof exportTextfile> | undefined} */
  let metrics;
  service.ready();
  try {
    const outcome = await runKiosk({
      chromium,
      extensionDir,
      profileDir,
      recordDir,
      windowed: Boolean(values.window),
      boot,
      browserLog,
      verbose: Boolean(values.verbose),
      ...restarts,
      config: config.config,
      // Once the start is recorded, so that the first write already says up; a launcher that
      // found another running writes nothing over that one's file.
      onStarted: () => {
        if (metricsDir) {
          metrics = exportTextfile({ dir: metricsDir, render: metricsSource.render });
        }
      },
      onMemoryReading: metricsSource.tookReading,
    });
    console.log(
      outcome === 'declined'
        ? 'Start at boot is off ("Boot ile Otomatik Başlat" in the settings): the kiosk was closed.'
        : 'Kiosk stopped.',
    );
  } finally {
    service.stop();
    metrics?.stop();
  }
});
