// @ts-check
// The kiosk's extension, switched off in the browser's extensions page (or by the browser
// itself), stays off across restarts: every start then shows "blocked" where the application
// page should be, until someone mends the profile by hand. The profile keeps the reasons why
// an extension is off in its preferences, by id: with none left, the browser loads it again.

/**
 * @param {unknown} reasons a list of reason codes, or a bit mask in older profiles
 * @returns {string | undefined} the reasons, as the record shows them; undefined for none
 */
function disabledFor(reasons) {
  if (Array.isArray(reasons)) return reasons.length ? reasons.join(', ') : undefined;
  if (typeof reasons === 'number') return reasons ? String(reasons) : undefined;
  return undefined;
}

/**
 * The preferences with the extension `id` switched on again.
 * @param {Record<string, any>} prefs
 * @param {string} id
 * @returns {{ prefs: Record<string, any>, reasons?: string }} `reasons` where it was off
 */
export function withExtensionOn(prefs, id) {
  const entry = prefs.extensions?.settings?.[id];
  if (!entry || typeof entry !== 'object') return { prefs };
  const reasons = disabledFor(entry.disable_reasons) ?? (entry.state === 0 ? 'state 0' : undefined);
  if (!reasons) return { prefs };
  const { disable_reasons: _, ...kept } = entry;
  // Older profiles say "off" with a state of 0 as well.
  const on = kept.state === 0 ? { ...kept, state: 1 } : kept;
  const settings = { ...prefs.extensions.settings, [id]: on };
  return { prefs: { ...prefs, extensions: { ...prefs.extensions, settings } }, reasons };
}
