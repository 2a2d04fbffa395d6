// @ts-check
// What the extension takes from the configuration, handed over as a file in its own folder,
// written before the browser starts. It is not listed as web-accessible, so no web page, the
// play page included, can load it.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const launcherConfigFile = 'launcher-config.json';

/**
 * @param {string} extensionDir
 * @param {{
 *   serverUrl?: string,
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
  const part = `${path}.${process.pid}.part`;
  await writeFile(part, text);
  await rename(part, path);
}
