// @ts-check
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Prepares the profile's preferences before every start: marked as cleanly closed, so that a
 * browser that was killed comes back without the "restore pages" prompt, and with translation
 * off, so that no prompt offers to translate the Turkish screens. Nobody at an unattended screen
 * would answer either.
 * @param {string} profileDir
 */
export async function prepareProfile(profileDir) {
  const path = join(profileDir, 'Default', 'Preferences');
  let prefs = {};
  try {
    prefs = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    // A file the browser is halfway through writing is left for the browser to mend.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') return;
    await mkdir(join(profileDir, 'Default'), { recursive: true });
  }
  const current = /** @type {Record<string, any>} */ (prefs);
  current.profile = { ...current.profile, exit_type: 'Normal', exited_cleanly: true };
  current.translate = { ...current.translate, enabled: false };
  await writeFile(path, JSON.stringify(current));
}
