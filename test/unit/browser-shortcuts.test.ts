/*
 * Checks isBrowserShortcut against two tables, key combinations that a kiosk page must cancel and
 * those it must let through. press builds the key event from a text such as Ctrl+Shift+KeyB: the
 * last part is the key code, the parts before it are modifiers.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserShortcut, type KeyPress } from '../../src/extension/browser-shortcuts.js';

function press(combo: string): KeyPress {
  const parts = combo.split('+');
  const code = parts.pop()!;
  // key repeats the code, so Ctrl+KeyP carries "KeyP" where a browser would give "p". For letters
  // the expected results therefore rest on code and the modifiers.
  return {
    key: code,
    code,
    ctrlKey: parts.includes('Ctrl'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
    metaKey: parts.includes('Meta'),
  };
}

describe('when a key reaches a kiosk page', () => {
  it.each([
    ['Ctrl+KeyP', 'print'],
    ['Ctrl+KeyS', 'save as'],
    ['Ctrl+KeyO', 'open file'],
    ['Ctrl+KeyF', 'find'],
    ['F3', 'find next'],
    ['Ctrl+KeyD', 'bookmark'],
    ['Ctrl+Shift+KeyB', 'bookmarks bar'],
    ['Ctrl+Shift+Delete', 'clear data'],
    ['Alt+KeyF', 'menu'],
    ['F10', 'menu'],
    ['Ctrl+Equal', 'zoom in'],
    ['Ctrl+Shift+Equal', 'zoom in (plus)'],
    ['Ctrl+Minus', 'zoom out'],
    ['Ctrl+Digit0', 'zoom reset'],
    ['F11', 'full screen'],
    ['Ctrl+KeyN', 'new window'],
    ['Ctrl+Shift+KeyN', 'incognito window'],
    ['Ctrl+KeyT', 'new tab'],
    ['Ctrl+KeyW', 'close tab'],
    ['Ctrl+KeyH', 'history'],
    ['Ctrl+KeyJ', 'downloads'],
    ['Ctrl+KeyU', 'view source'],
    ['Ctrl+Shift+KeyO', 'bookmarks manager'],
    ['Ctrl+Shift+KeyI', 'DevTools'],
    ['F12', 'DevTools'],
    ['Ctrl+KeyR', 'reload'],
    ['F5', 'reload'],
    ['Alt+ArrowLeft', 'back'],
    ['Alt+Home', 'home page'],
    ['Alt+F4', 'close window'],
    ['Shift+Escape', 'task manager'],
  ])('cancels %s (%s)', (combo) => {
    expect(isBrowserShortcut(press(combo))).toBe(true);
  });

  // Several entries differ from a cancelled one only in a modifier: Escape passes but Shift+Escape
  // does not, and Ctrl+ArrowLeft passes but Alt+ArrowLeft does not. Ctrl+Alt+KeyF must pass
  // although Ctrl+KeyF and Alt+KeyF are both cancelled, because AltGr can be reported as Ctrl and
  // Alt together.
  it.each([
    ['Digit1', 'a pairing digit'],
    ['Backspace', 'deleting a digit'],
    ['Escape', 'the back action'],
    ['KeyA', 'typing'],
    ['Shift+KeyA', 'typing a capital'],
    ['Ctrl+KeyA', 'select all'],
    ['Ctrl+KeyC', 'copy'],
    ['Ctrl+KeyV', 'paste'],
    ['Ctrl+Shift+KeyV', 'paste as text'],
    ['Ctrl+KeyX', 'cut'],
    ['Ctrl+KeyZ', 'undo'],
    ['Ctrl+Shift+KeyZ', 'redo'],
    ['Ctrl+ArrowLeft', 'a word back'],
    ['Ctrl+Backspace', 'deleting a word'],
    ['Enter', 'confirming'],
    ['Tab', 'the next field'],
    ['Ctrl+Alt+KeyF', 'an AltGr character'],
  ])('lets %s through (%s)', (combo) => {
    expect(isBrowserShortcut(press(combo))).toBe(false);
  });
});
