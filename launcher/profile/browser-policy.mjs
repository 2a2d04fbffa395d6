// @ts-check
import { gtkThemeDir } from '../setup/layout.mjs';

/** The languages that the browser has a spell-check dictionary for. */
export const spellcheckLanguages = [
  ...['af', 'bg', 'ca', 'cs', 'cy', 'da', 'de', 'el', 'en-AU', 'en-CA', 'en-GB', 'en-US'],
  ...['es', 'es-419', 'es-AR', 'es-ES', 'es-MX', 'es-US', 'et', 'fa', 'fo', 'fr', 'he', 'hi'],
  ...['hr', 'hu', 'hy', 'id', 'it', 'ko', 'lt', 'lv', 'nb', 'nl', 'pl', 'pt-BR', 'pt-PT', 'ro'],
  ...['ru', 'sh', 'sk', 'sl', 'sq', 'sr', 'sv', 'ta', 'tg', 'tr', 'uk', 'vi'],
];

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
  // No "Save card?", "Save address?" or "Save password?" bubble, and no field that offers what
  // an earlier visitor typed: addresses and the suggestions of single fields go together.
  autofill: { profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  // No spell check. The browser loads the dictionaries of its languages all the same, and the
  // first word typed would fetch one from Google: each language it has one for is blocked.
  browser: { enable_spellchecking: false },
  spellcheck: { blocked_dictionaries: spellcheckLanguages, use_spelling_service: false },
  // No page of the browser's own: its settings and extensions pages would let a tap remove or
  // switch off the kiosk. Some open without any key or menu, from a bubble's button.
  policy: { url_blocklist: ['chrome://*'] },
};

/**
 * The same for the browser-wide state: no guest window, no file chooser (Open File, Save As, a
 * file input) and no "End task" in the task manager, as the package's policies do.
 */
export const lockedLocalState = {
  profile: { browser_guest_enabled: false },
  select_file_dialogs: { allowed: false },
  task_manager: { end_process_enabled: false },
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
