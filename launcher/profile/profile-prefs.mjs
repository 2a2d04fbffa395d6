// @ts-check
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { lockedLocalState, lockedPreferences, withLocked } from '../kiosk/browser-policy.mjs';
import { writeWhole } from './whole-file.mjs';

/**
 * Prepares the profile before every start: the saved session goes, so that the browser restores
 * only the application page it is told to open (chromium-args.mjs), and the preferences are
 * marked as cleanly closed, so that a browser that was killed comes back without the "restore
 * pages" prompt, and with translation off, so that no prompt offers to translate the Turkish
 * screens. Nobody at an unattended screen would answer either. The browser's own UI is locked
 * away (browser-policy.mjs).
 * @param {string} profileDir
 */
export async function prepareProfile(profileDir) {
  await rm(join(profileDir, 'Default', 'Sessions'), { recursive: true, force: true });
  await update(join(profileDir, 'Default', 'Preferences'), (current) => {
    const prefs = withLocked(current, lockedPreferences);
    prefs.profile = { ...prefs.profile, exit_type: 'Normal', exited_cleanly: true };
    prefs.translate = { ...prefs.translate, enabled: false };
    return prefs;
  });
  await update(join(profileDir, 'Local State'), (current) => withLocked(current, lockedLocalState));
}

/**
 * @param {string} path
 * @param {(current: Record<string, any>) => Record<string, any>} change
 */
async function update(path, change) {
  let current = {};
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SyntaxError(`${path} holds no object`);
    }
    current = parsed;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') {
      await mkdir(dirname(path), { recursive: true });
    } else {
      // A file cut short by a power loss: the browser would set it aside and start from its
      // defaults, with nothing locked for that run. Set aside here, the locks hold from the
      // start on.
      await rename(path, `${path}.bad`);
    }
  }
  // On a full disk a write in place would leave the file cut short.
  writeWhole(path, JSON.stringify(change(current)));
}
