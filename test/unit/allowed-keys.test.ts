/*
 * Pins down which key presses a kiosk page may receive, by turning short texts such as
 * `Ctrl+Shift+r` into key events and asking `keyAllowed` about them. The second argument says
 * whether a text field has the focus. The tables split the keys into those refused even in a
 * field, those let through in both places, and the editing shortcuts that pass only in a field.
 * The last table guards the edge of that third group, where one more or one different modifier
 * turns an editing shortcut into a refused one.
 */
import { describe, expect, it } from 'vitest';
import { type KeyPress, keyAllowed } from '../../src/extension/allowed-keys.js';

/** `Ctrl+Shift+r` as the event gives it: the modifiers, then the key's `key`. */
function press(combo: string): KeyPress {
  // `Ctrl+Shift+r` splits into `Ctrl`, `Shift` and `r`; `pop` then takes the key off, so `parts`
  // holds nothing but modifiers when the flags are read.
  const parts = combo.split('+');
  // A combo that ends in the plus key leaves an empty last part, which stands for `+`. A space is
  // not empty, so it stays a space.
  const key = parts.pop() || '+';
  return {
    key,
    ctrlKey: parts.includes('Ctrl'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
    metaKey: parts.includes('Meta'),
    altGraph: parts.includes('AltGr'),
  };
}

describe('when a key reaches a kiosk page', () => {
  it.each([
    ['Ctrl+p', 'print'],
    ['Ctrl+s', 'save as'],
    ['Ctrl+o', 'open file'],
    ['Ctrl+f', 'find'],
    ['Ctrl+Shift+G', 'find bar'],
    ['F3', 'find next'],
    ['Ctrl+Shift+B', 'bookmarks bar'],
    ['Ctrl+Shift+Delete', 'clear data'],
    ['Alt+f', 'menu'],
    ['F10', 'menu'],
    ['Ctrl+=', 'zoom in'],
    ['Ctrl+-', 'zoom out'],
    ['Ctrl+0', 'zoom reset'],
    ['F11', 'full screen'],
    ['Ctrl+n', 'new window'],
    ['Ctrl+t', 'new tab'],
    ['Ctrl+w', 'close tab'],
    ['Ctrl+F4', 'close tab'],
    ['Ctrl+Tab', 'next tab'],
    ['Ctrl+PageDown', 'next tab'],
    ['Ctrl+Shift+I', 'DevTools'],
    ['F12', 'DevTools'],
    ['Ctrl+r', 'reload'],
    ['Ctrl+Shift+R', 'hard reload'],
    ['F5', 'reload'],
    ['F24', 'a function key no browser binds yet'],
    ['Alt+ArrowLeft', 'back'],
    ['Alt+Home', 'home page'],
    ['Alt+F4', 'close window'],
    ['Shift+Escape', 'task manager'],
    ['Ctrl+ArrowLeft', 'a word back, outside the list'],
    ['Ctrl+y', 'redo, outside the list'],
    ['Meta+a', 'the system key with a letter'],
    ['Meta+ArrowUp', 'the system key with an arrow'],
    ['Ctrl+Alt+ArrowRight', 'a desktop switch'],
    ['BrowserHome', 'the home key of a USB keyboard'],
    ['BrowserRefresh', 'reload'],
    ['BrowserBack', 'back'],
    ['BrowserSearch', 'search'],
    ['LaunchMail', 'mail'],
    ['MediaPlayPause', 'media'],
    ['AudioVolumeUp', 'volume'],
    ['Unidentified', 'a key the browser cannot name'],
    ['AltGr+ArrowLeft', 'back, read as Alt+Left'],
    ['AltGr+ArrowRight', 'forward, read as Alt+Right'],
    ['AltGr+Home', 'home page, read as Alt+Home'],
    ['AltGr+F4', 'close window, read as Alt+F4'],
  ])('cancels %s (%s)', (combo) => {
    // Asked as if in a text field, the more lenient of the two cases, so a refusal here is the
    // stronger result.
    expect(keyAllowed(press(combo), true)).toBe(false);
  });

  it.each([
    ['4', 'a pairing digit'],
    ['a', 'typing'],
    ['Shift+A', 'typing a capital'],
    ['ğ', 'a Turkish letter'],
    [' ', 'a space'],
    ['Shift+Tab', 'the previous field'],
    ['Backspace', 'deleting a digit'],
    ['Shift+ArrowLeft', 'selecting'],
    ['PageDown', 'scrolling'],
    ['Escape', 'the back action'],
    ['Enter', 'confirming'],
    ['Control', 'a modifier alone'],
    ['Dead', 'an accent about to be typed'],
    ['AltGr+@', 'an AltGr character'],
    ['Ctrl+Alt+AltGr+@', 'an AltGr character, as Windows sends it'],
  ])('lets %s through (%s), in a field or not', (combo) => {
    // The row `Ctrl+Alt+AltGr+@` sets three flags at once, so a rule that refused on `ctrlKey`
    // alone would block typing `@`. AltGr excuses a character but not a named key:
    // `AltGr+ArrowLeft` is cancelled above.
    expect(keyAllowed(press(combo), true)).toBe(true);
    expect(keyAllowed(press(combo), false)).toBe(true);
  });

  it.each([
    ['Ctrl+a', 'select all'],
    ['Ctrl+c', 'copy'],
    ['Ctrl+v', 'paste'],
    ['Ctrl+Shift+V', 'paste as text'],
    ['Ctrl+x', 'cut'],
    ['Ctrl+z', 'undo'],
    ['Ctrl+Shift+Z', 'redo'],
    ['Ctrl+A', 'select all, with Caps Lock on'],
  ])('lets %s (%s) through only in a text field', (combo) => {
    // `Ctrl+A` has a capital key but `shiftKey` false, so the decision must rest on the flag and
    // not on the letter's case: `Ctrl+Shift+A` is refused in the next table.
    expect(keyAllowed(press(combo), true)).toBe(true);
    expect(keyAllowed(press(combo), false)).toBe(false);
  });

  // A field's letters with any other set of modifiers are the browser's shortcuts.
  it.each([
    ['Ctrl+Shift+A', 'tab search'],
    ['Ctrl+Shift+C', 'inspect an element'],
    ['Ctrl+Shift+X', 'outside the list'],
    ['Ctrl+Alt+v', 'outside the list'],
    ['Ctrl+Meta+c', 'outside the list'],
    ['Ctrl+Alt+Shift+Z', 'outside the list'],
    ['Alt+a', 'outside the list'],
  ])('cancels %s (%s) in a text field too', (combo) => {
    expect(keyAllowed(press(combo), true)).toBe(false);
  });
});
