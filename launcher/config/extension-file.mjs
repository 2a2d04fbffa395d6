// @ts-check
// What the extension takes from the configuration, handed over as a file in its own folder,
// written before the browser starts. It is not listed as web-accessible, so no web page, the
// play page included, can load it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWhole } from '../profile/whole-file.mjs';

export const launcherConfigFile = 'launcher-config.json';

/**
 * @param {string} extensionDir
 * @param {{
 *   serverUrl?: string,
 *   serverUrlOverridesSaved?: boolean,
 *   pageRotation: number,
 *   zoom: number,
 *   schedule?: object,
 *   pageBlanks: boolean,
 * }} settings `pageRotation` and `pageBlanks` say what the display server could not do itself
 */
export async function writeLauncherConfig(extensionDir, settings) {
  const path = join(extensionDir, launcherConfigFile);
  const text = `${JSON.stringify(settings, null, 2)}\n`;
  // Several kiosks may share one build; a file that is already right is left untouched.
  if ((await readFile(path, 'utf8').catch(() => '')) === text) return;
  writeWhole(path, text);
}
