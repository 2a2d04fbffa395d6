// @ts-check
import { homedir } from 'node:os';
import { join } from 'node:path';
import { packaged } from '../setup/layout.mjs';

/**
 * The configuration files, the later overriding the earlier key by key: the device's own, then
 * the kiosk user's. SIGNAGE_SYSTEM_CONFIG moves the first, for tests and images built elsewhere.
 * The package's kiosk user is a system user with no configuration of its own: there the
 * device's file is the only one, whoever asks.
 * @param {NodeJS.ProcessEnv} env
 */
export function configFiles(env = process.env) {
  const system = env.SIGNAGE_SYSTEM_CONFIG || '/etc/tesvira-signage/config.json';
  if (packaged) return [system];
  const userConfig = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return [system, join(userConfig, 'tesvira-signage', 'config.json')];
}
