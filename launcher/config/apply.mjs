// @ts-check
// Puts a validated configuration into effect before the browser starts: the browser's command
// line and environment, the certificate store, the display's rotation and schedule, and the file
// that the extension reads.

import { hasOffPeriods } from '../../common/schedule-decision.mjs';
import { chosenPower } from '../display/chosen-power.mjs';
import { applyRotation } from '../display/rotation.mjs';
import { followSchedule } from '../display/schedule.mjs';
import {
  browserHome,
  importCertificates,
  readCertificates,
  withBrowserHome,
} from '../profile/ca-certificates.mjs';
import { parseWindowSize } from '../x11/screen-geometry.mjs';
import { writeLauncherConfig } from './extension-file.mjs';

/**
 * @param {{
 *   config: import('./schema.mjs').Config,
 *   profileDir: string,
 *   extensionDir: string,
 *   env: NodeJS.ProcessEnv,
 *   log: (line: string) => void,
 *   record?: (kind: string, detail: string) => void,
 * }} options
 */
export async function applyConfig({ config, profileDir, extensionDir, env, log, record }) {
  let browserEnv = env;
  const authorities = config.network?.caCertificates ?? [];
  if (authorities.length) {
    const { certificates, problems } = await readCertificates(authorities);
    for (const { file, message } of problems) {
      log(`Configuration problem, ignored: network.caCertificates: ${file} ${message}`);
    }
    try {
      await importCertificates(browserHome(profileDir), certificates);
      browserEnv = withBrowserHome(env, browserHome(profileDir));
    } catch (error) {
      const reason = /** @type {NodeJS.ErrnoException} */ (error);
      log(
        reason.code === 'ENOENT'
          ? 'network.caCertificates needs certutil: apt-get install libnss3-tools. The certificates are not trusted.'
          : `The certificates could not be imported: ${reason.message}`,
      );
    }
  }

  const rotation = config.display?.rotation;
  const pageRotation =
    rotation !== undefined && applyRotation(rotation, { env, log }) === 'page' ? rotation : 0;

  const schedule = config.display?.schedule;
  const power = hasOffPeriods(schedule)
    ? chosenPower(config.display?.power, { env, log })
    : undefined;
  const following =
    schedule && power ? followSchedule({ schedule, power, log, record }) : undefined;

  try {
    await writeLauncherConfig(extensionDir, {
      ...(config.serverUrl ? { serverUrl: config.serverUrl } : {}),
      ...(config.serverUrl && config.serverUrlOverridesSaved
        ? { serverUrlOverridesSaved: true }
        : {}),
      pageRotation,
      zoom: config.display?.zoom ?? 1,
      ...(hasOffPeriods(schedule) ? { schedule } : {}),
      pageBlanks: hasOffPeriods(schedule) && !power,
    });
  } catch (error) {
    // A folder the kiosk user may not write to, say: the kiosk starts all the same.
    log(
      `The extension's copy of the configuration could not be written (${/** @type {Error} */ (error).message}): the extension keeps the one it had, or its defaults.`,
    );
  }

  return {
    // The environment's override is the one a person sets by hand for this run.
    windowSize: parseWindowSize(env.SIGNAGE_WINDOW_SIZE ?? config.window?.size),
    chromium: { proxy: config.network?.proxy, extraArgs: config.chromium?.extraArgs },
    env: browserEnv,
    stop: () => following?.stop(),
  };
}
