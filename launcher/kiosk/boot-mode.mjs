// @ts-check
// Every start is a start at boot until the extension has reported the flag on; after that a
// restart brings back a kiosk that was running, whatever the flag says by then.
import { reportedAutoStart } from '../native-host/extension-channel.mjs';

/**
 * @param {boolean} boot started at boot
 * @param {string} report where the native host notes the flag
 */
export function bootMode(boot, report) {
  let atBoot = boot;
  let declined = false;
  return {
    /** @param {NodeJS.ProcessEnv} env the browser's environment without the report */
    env: (env) => (atBoot ? { ...env, SIGNAGE_BOOT_REPORT: report } : env),
    /** Whether the flag allows another start. */
    async allowsRestart() {
      if (!atBoot) return true;
      const autoStart = await reportedAutoStart(report);
      if (autoStart === false) {
        declined = true;
        return false;
      }
      if (autoStart === true) atBoot = false;
      return true;
    },
    get declined() {
      return declined;
    },
  };
}
