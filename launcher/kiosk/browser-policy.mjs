// @ts-check
import { gtkThemeDir } from '../setup/layout.mjs';

/**
 * What the kiosk's own profile locks, as preferences of that profile: they hold for the browser
 * that the launcher starts on this --user-data-dir and for nothing else on the machine, where a
 * managed policy file would change every Chromium of every user. Nothing in the kiosk reaches
 * the settings that could change them back.
 */
export const lockedPreferences = {
  // No incognito window, and no DevTools.
  incognito: { mode_availability: 1 },
  devtools: { availability: 2 },
  // No print preview, no download bubble, no bookmark bar or bookmark bubble.
  printing: { enabled: false },
  download_restrictions: 3,
  bookmark_bar: { show_on_all_tabs: false },
  bookmarks: { editing_enabled: false },
  // The window takes its colours from the GTK theme of firstFrameEnv().
  extensions: { theme: { system_theme: 1 } },
  // No page of the browser's own: its settings and extensions pages would let a tap remove or
  // switch off the kiosk. Some open without any key or menu, from a bubble's button.
  policy: { url_blocklist: ['chrome://*'] },
};

/** The same for the browser-wide state: no guest window. */
export const lockedLocalState = {
  profile: { browser_guest_enabled: false },
};

/**
 * The browser's environment for a black first frame: before the page paints, the browser fills
 * its window and the tab with the theme's colours, Adwaita's light grey by default.
 * @param {NodeJS.ProcessEnv} env
 */
export function firstFrameEnv(env) {
  const dataDirs = env.XDG_DATA_DIRS || '/usr/local/share:/usr/share';
  return { GTK_THEME: 'TesviraSignage', XDG_DATA_DIRS: `${gtkThemeDir}:${dataDirs}` };
}

/**
 * Merges `locked` into `current`, object by object.
 * @param {Record<string, any>} current
 * @param {Record<string, any>} locked
 * @returns {Record<string, any>}
 */
export function withLocked(current, locked) {
  const merged = { ...current };
  for (const [key, value] of Object.entries(locked)) {
    const plain = value && typeof value === 'object' && !Array.isArray(value);
    const here = merged[key];
    merged[key] = plain && here && typeof here === 'object' ? withLocked(here, value) : value;
  }
  return merged;
}
