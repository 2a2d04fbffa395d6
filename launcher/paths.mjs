// @ts-check
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the kiosk keeps its browser profile, so that settings survive restarts. */
export function profileDir(variant = 'kiosk', env = process.env) {
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'tesvira-signage', variant === 'kiosk' ? 'profile' : `${variant}-profile`);
}

/** Where the browser's own output of this kiosk goes (see browser-log.mjs). */
export function browserLogPath(variant = 'kiosk', env = process.env) {
  const logs = join(dirname(profileDir(variant, env)), 'logs');
  return join(logs, variant === 'kiosk' ? 'browser.log' : `${variant}-browser.log`);
}
