// @ts-check
// Puts a validated configuration into effect before the browser starts: the browser's command
// line and environment, the certificate store, the display's rotation and schedule, and the
// application page's settings, which go on its start address.

import { hasOffPeriods } from '../../common/schedule-decision.mjs';
import { chosenPower } from '../display/chosen-power.mjs';
import { applyRotation } from '../display/rotation.mjs';
import { followSchedule } from '../display/schedule.mjs';
import { parseWindowSize } from '../lib/window-size.mjs';
import {
  browserHome,
  importCertificates,
  readCertificates,
  withBrowserHome,
} from '../profile/ca-certificates.mjs';

/**
 * @param {{
 *   config: import('../config/schema.mjs').Config,
 *   profileDir: string,
 *   env: NodeJS.ProcessEnv,
 *   log: (line: string) => void,
 *   record?: (kind: string, detail: string) => void,
 * }} options
 */
export async function applyConfig({ config, profileDir, env, log, record }) {
  // The browser's certificate store is its own, made afresh at every start from the file's
  // authorities alone: it holds no client certificate, so a page that asks for one gets none,
  // and no "Select a certificate" dialog, which nobody would answer, shows over the player.
  const home = browserHome(profileDir);
  /** @type {NodeJS.ProcessEnv} */
  const browserEnv = withBrowserHome(env, home);
  const authorities = config.network?.caCertificates ?? [];
  const { certificates, problems } = await readCertificates(authorities);
  for (const { file, message } of problems) {
    log(`Configuration problem, ignored: network.caCertificates: ${file} ${message}`);
  }
  try {
    await importCertificates(home, certificates);
  } catch (error) {
    const reason = /** @type {NodeJS.ErrnoException} */ (error);
    log(
      reason.code === 'ENOENT'
        ? 'network.caCertificates needs certutil: apt-get install libnss3-tools. The certificates are not trusted.'
        : `The certificates could not be imported: ${reason.message}`,
    );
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

  return {
    // The environment's override is the one a person sets by hand for this run.
    // A variable of no size falls back to the file, as a bad key of the file does to the default.
    windowSize: parseWindowSize(env.SIGNAGE_WINDOW_SIZE) ?? parseWindowSize(config.window?.size),
    chromium: { proxy: config.network?.proxy, extraArgs: config.chromium?.extraArgs },
    // `pageRotation` and `pageBlanks` say what the display server could not do itself.
    pageSettings: {
      ...(config.serverUrl ? { serverUrl: config.serverUrl } : {}),
      ...(config.serverUrl && config.serverUrlOverridesSaved
        ? { serverUrlOverridesSaved: true }
        : {}),
      pageRotation,
      zoom: config.display?.zoom ?? 1,
      ...(hasOffPeriods(schedule) ? { schedule } : {}),
      pageBlanks: hasOffPeriods(schedule) && !power,
    },
    env: browserEnv,
    stop: () => following?.stop(),
  };
}
