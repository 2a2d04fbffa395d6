// @ts-check
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Marks the profile as cleanly closed, so that a browser that was killed comes back without the
 * "restore pages" prompt, which nobody at an unattended screen would answer.
 * @param {string} profileDir
 */
export async function markCleanExit(profileDir) {
  const path = join(profileDir, 'Default', 'Preferences');
  let prefs;
  try {
    prefs = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return; // a new profile, or one the browser is rewriting: nothing to mend
  }
  prefs.profile = { ...prefs.profile, exit_type: 'Normal', exited_cleanly: true };
  await writeFile(path, JSON.stringify(prefs));
}
