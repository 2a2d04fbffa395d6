// @ts-check
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The configuration files, the later overriding the earlier key by key: the device's own, then
 * the kiosk user's. SIGNAGE_SYSTEM_CONFIG moves the first, for tests and images built elsewhere.
 * @param {NodeJS.ProcessEnv} env
 */
export function configFiles(env = process.env) {
  const userConfig = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return [
    env.SIGNAGE_SYSTEM_CONFIG || '/etc/tesvira-signage/config.json',
    join(userConfig, 'tesvira-signage', 'config.json'),
  ];
}
