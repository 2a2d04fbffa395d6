// Which keys reach the browser's default handling on the application page and in the play
// page's frames. An allow-list: every key the browser may someday bind (a new shortcut, a key
// of a new keyboard) is cancelled unless it is one that the screens or a play page need. In
// the kiosk's full-screen window the page sees a key before the browser does, and a key it
// cancels never reaches the browser. The page's own listeners still get every key.
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** AltGr held: the layout's third level, which types characters (Windows adds Ctrl+Alt). */
  altGraph?: boolean;
}

// Keys that type, move or edit, with or without Shift.
const editing = new Set([
  'Enter',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);
// A modifier pressed alone does nothing; dead keys and IME keys start a character.
const composing = new Set([
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'CapsLock',
  'Dead',
  'Process',
]);
// In a text field, by the exact set of modifiers: with Ctrl alone select all, copy, paste, cut
// and undo; with Ctrl+Shift paste as text and redo. Ctrl+Shift+A (tab search) and Ctrl+Shift+C
// (inspect) are the browser's. Caps Lock changes the letter's case, not the shortcut.
const ctrlEditing = new Set(['a', 'c', 'v', 'x', 'z']);
const ctrlShiftEditing = new Set(['v', 'z']);

/** A single character, as a printable key's `key` is; named keys have longer names. */
const printable = (key: string) => [...key].length === 1;

/** The parts of a key event that decide. */
export function pressOf(event: KeyboardEvent): KeyPress {
  const { key, ctrlKey, altKey, shiftKey, metaKey } = event;
  return { key, ctrlKey, altKey, shiftKey, metaKey, altGraph: event.getModifierState('AltGraph') };
}

/** Whether the browser may act on `press`; `inTextField` where the focus types into a field. */
export function keyAllowed(press: KeyPress, inTextField: boolean): boolean {
  const { key, ctrlKey, altKey, shiftKey, metaKey, altGraph } = press;
  if (composing.has(key)) return true;
  // AltGr types the layout's third level; with a named key the browser reads it as Alt
  // (AltGr+Left goes back).
  if (altGraph) return printable(key);
  if (metaKey) return false;
  if (ctrlKey || altKey) {
    if (altKey || !inTextField) return false;
    return (shiftKey ? ctrlShiftEditing : ctrlEditing).has(key.toLowerCase());
  }
  // Escape is the application's back action; Shift+Escape opens the browser's task manager.
  if (key === 'Escape') return !shiftKey;
  return printable(key) || editing.has(key);
}

/**
 * The mouse's back and forward buttons (X buttons 8 and 9): the browser moves the frames
 * through their history when one is released, unless the release is cancelled.
 */
export const historyButton = (button: number) => button === 3 || button === 4;
