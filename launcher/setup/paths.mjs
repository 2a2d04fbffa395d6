// @ts-check
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** @param {string} variant @param {string} name @param {NodeJS.ProcessEnv} env */
function dataPath(variant, name, env) {
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'tesvira-signage', variant === 'kiosk' ? name : `${variant}-${name}`);
}

/** Where the kiosk keeps its browser profile, so that settings survive restarts. */
export function profileDir(variant = 'kiosk', env = process.env) {
  return dataPath(variant, 'profile', env);
}

/** Where the launcher keeps the record of what happened, for `npm run status`. */
export function recordDir(variant = 'kiosk', env = process.env) {
  return dataPath(variant, 'record', env);
}

/** Where the browser's own output of this kiosk goes (see browser-log.mjs). */
export function browserLogPath(variant = 'kiosk', env = process.env) {
  const logs = join(dirname(profileDir(variant, env)), 'logs');
  return join(logs, variant === 'kiosk' ? 'browser.log' : `${variant}-browser.log`);
}
