// @ts-check
// Where the checkout keeps the program and its state: the program is this folder, set up and
// built on demand; the state is the user's (XDG). The package puts packaging/layout.mjs in its
// place when it bundles the launcher.
import { join } from 'node:path';
import { ensureChromium } from './find-chromium.mjs';
import { browserLogPath, profileDir, projectRoot, recordDir } from './paths.mjs';
import { ensureBuild, ensureDependencies } from './setup.mjs';

export const packaged = false;

/** Who may read the kiosk's record, for `status`. */
export const recordReaders = 'the user who runs the kiosk';

export const gtkThemeDir = join(projectRoot, 'launcher', 'gtk-theme');
export const nativeHostProgram = join(projectRoot, 'launcher', 'commands', 'native-host.mjs');
/** None unless the file or SIGNAGE_TEXTFILE_DIR names one: two checkouts would share a file. */
export const textfileDir = undefined;

/** How each program is called from here, for its usage text. */
export const invocations = {
  start: 'npm start -- [options]   (or node launcher/commands/start.mjs [options])',
  status: 'npm run status -- [options]   (or node launcher/commands/status.mjs [options])',
  config: 'npm run config --',
};

/** The npm dependencies, installed when missing; the validation library needs them. */
export function installDependencies() {
  ensureDependencies();
}

/** The extension to load, built when missing or stale. */
export function extensionFolder() {
  installDependencies();
  return ensureBuild();
}

/** @param {NodeJS.ProcessEnv} env */
export function browser(env) {
  return ensureChromium({ env });
}

/** @param {'kiosk' | 'demo'} [variant] */
export function statePaths(variant = 'kiosk') {
  return {
    profileDir: profileDir(variant),
    recordDir: recordDir(variant),
    browserLog: browserLogPath(variant),
  };
}
