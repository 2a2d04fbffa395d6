// Runs in every frame of the play page, in a world of its own. Focus inside the page takes the
// keys away from the application page, so the browser's shortcuts are cancelled here too. The
// page still gets every key, and its own menus and selection stay as they are.
import { isBrowserShortcut } from './browser-shortcuts.js';

window.addEventListener('keydown', (event) => {
  if (event.isTrusted && isBrowserShortcut(event)) event.preventDefault();
});
window.addEventListener(
  'wheel',
  (event) => {
    if (event.isTrusted && event.ctrlKey) event.preventDefault();
  },
  { passive: false },
);
