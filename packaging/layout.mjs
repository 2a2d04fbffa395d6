// @ts-check
// Where the installed package keeps the program and its state, as Debian expects: the program
// read-only under /usr/lib, the kiosk user's state in /var/lib, the browser's log in /var/log.
// Bundled in place of launcher/setup/layout.mjs; whoever runs a command (the kiosk user, or root
// asking for the status) reads the same state and the system's configuration.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumMissing, findChromium } from '../launcher/setup/find-chromium.mjs';

export const packaged = true;

/** The record is the kiosk user's, and readable by the adm group, as the journal is. */
export const recordReaders = 'root, or a member of the adm group';

// The bundles sit in <program>/launcher/.
const programDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const stateDir = '/var/lib/tesvira-signage';

export const gtkThemeDir = join(programDir, 'gtk-theme');
export const nativeHostProgram = join(programDir, 'launcher', 'native-host.mjs');
/** The kiosk's own folder beside node_exporter's files, which it reads through one link. */
export const textfileDir = '/var/lib/prometheus/node-exporter/tesvira-signage';

export const invocations = {
  start: 'tesvira-signage start [options]',
  status: 'tesvira-signage status [options]',
  config: 'tesvira-signage config',
};

/** Bundled in: nothing is ever installed or built on the device. */
export function installDependencies() {}

export function extensionFolder() {
  return join(programDir, 'extension');
}

/** @param {NodeJS.ProcessEnv} env */
export function browser(env) {
  const found = findChromium(env);
  if (found) return found;
  throw new ChromiumMissing(
    env.CHROMIUM_PATH
      ? `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`
      : 'Chromium was not found: sudo apt-get install chromium',
  );
}

/** @param {'kiosk' | 'demo'} [_variant] the package has no demo */
export function statePaths(_variant) {
  return {
    profileDir: join(stateDir, 'profile'),
    recordDir: join(stateDir, 'record'),
    browserLog: '/var/log/tesvira-signage/browser.log',
  };
}
