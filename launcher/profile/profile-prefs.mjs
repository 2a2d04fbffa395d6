// @ts-check
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { writeWhole } from '../lib/whole-file.mjs';
import { lockedLocalState, lockedPreferences, withLocked } from './browser-policy.mjs';
import { withExtensionOn } from './kiosk-extension.mjs';

/**
 * Prepares the profile before every start: the saved session goes, so that the browser restores
 * only the application page it is told to open (chromium-args.mjs), and the preferences are
 * marked as cleanly closed, so that a browser that was killed comes back without the "restore
 * pages" prompt, and with translation off, so that no prompt offers to translate the Turkish
 * screens. Nobody at an unattended screen would answer either. The browser's own UI is locked
 * away (browser-policy.mjs), and a zoom that the browser kept (Ctrl+Plus before the page
 * listened) goes: the play page's zoom is the configuration's, set by the page. The kiosk's
 * extension, found switched off, is switched on again.
 * @param {string} profileDir
 * @param {{ record?: (kind: string, detail: string) => void, extensionId?: string }} [report]
 *   where a repair is noted; the id of the kiosk's extension
 */
export async function prepareProfile(profileDir, { record = () => {}, extensionId } = {}) {
  await rm(join(profileDir, 'Default', 'Sessions'), { recursive: true, force: true });
  /** @param {string} path */
  const setAside = (path) =>
    record('profile-repair', `${basename(path)} was cut short; set aside as ${basename(path)}.bad`);
  /** @param {Record<string, any>} prefs */
  const extensionOn = (prefs) => {
    if (!extensionId) return prefs;
    const { prefs: on, reasons } = withExtensionOn(prefs, extensionId);
    if (reasons) {
      record(
        'profile-repair',
        `the kiosk's extension was switched off (reasons ${reasons}); on again`,
      );
    }
    return on;
  };
  await update(join(profileDir, 'Default', 'Preferences'), setAside, (current) => {
    const prefs = extensionOn(withLocked(current, lockedPreferences));
    prefs.profile = { ...prefs.profile, exit_type: 'Normal', exited_cleanly: true };
    prefs.translate = { ...prefs.translate, enabled: false };
    if (prefs.partition) prefs.partition = withoutZoom(prefs.partition);
    return prefs;
  });
  // The browser may keep the extension's entry there instead, where it guards its settings.
  const secure = join(profileDir, 'Default', 'Secure Preferences');
  const held = await readFile(secure, 'utf8').then(
    (text) => JSON.parse(text),
    () => undefined,
  );
  if (held && extensionId && withExtensionOn(held, extensionId).reasons) {
    await update(secure, setAside, extensionOn);
  }
  await update(join(profileDir, 'Local State'), setAside, (current) =>
    withLocked(current, lockedLocalState),
  );
}

/**
 * The zoom of every host and the default back at 100 %.
 * @param {Record<string, any>} partition
 */
function withoutZoom(partition) {
  const { per_host_zoom_levels: _, default_zoom_level: __, ...rest } = partition;
  return rest;
}

/**
 * @param {string} path
 * @param {(path: string) => void} setAside told of a file that was cut short
 * @param {(current: Record<string, any>) => Record<string, any>} change
 */
async function update(path, setAside, change) {
  let current = {};
  // The browser keeps these files to its user alone; a new one gets the same.
  const mode = await stat(path).then(
    (found) => found.mode & 0o777,
    () => 0o600,
  );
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
      setAside(path);
    }
  }
  // On a full disk a write in place would leave the file cut short.
  writeWhole(path, JSON.stringify(change(current)), mode);
}
