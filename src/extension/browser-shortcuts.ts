// The browser's own keys that open its UI, leave the page or change it (print, save, find,
// menus, zoom, reload, history, DevTools, new windows and tabs). In the kiosk's full-screen
// window the page sees them before the browser does, and a key it cancels never reaches the
// browser. Editing keys (Ctrl+A, C, V, X, Z, Y, arrows) are not among them.
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const ctrlKeys = new Set('DEFGHJKLNOPQRSTUW'.split('').map((letter) => `Key${letter}`));
const ctrlShiftKeys = new Set([
  ...'ABCDEIJMNOQTWY'.split('').map((letter) => `Key${letter}`),
  'Delete',
]);
const zoomKeys = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
const altKeys = new Set(['KeyF', 'KeyE', 'KeyD', 'Home', 'ArrowLeft', 'ArrowRight', 'F4']);
// F1 help, F3 find, F5 reload, F6 address bar, F7 caret browsing, F10 menu, F11, F12 DevTools.
const functionKeys = new Set(['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12']);

export function isBrowserShortcut(press: KeyPress): boolean {
  const { code, ctrlKey, altKey, shiftKey, metaKey } = press;
  if (metaKey) return false;
  if (functionKeys.has(code)) return true;
  // Shift+Escape opens the task manager; Escape alone is the application's back action.
  if (code === 'Escape') return shiftKey && !ctrlKey && !altKey;
  if (ctrlKey && !altKey) {
    if (zoomKeys.has(code) || code === 'Tab' || code === 'PageUp' || code === 'PageDown') {
      return true;
    }
    return shiftKey ? ctrlShiftKeys.has(code) : ctrlKeys.has(code);
  }
  if (altKey && !ctrlKey) return altKeys.has(code);
  return false;
}
