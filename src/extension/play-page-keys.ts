// Runs in every frame of the play page, in a world of its own. Focus inside the page takes the
// keys away from the application page, so the same allow-list holds here. Listening in the
// capture phase of the window, before any listener of the page, no page can stop the check;
// the page still gets every key, and its own menus and selection stay as they are.
import { historyButton, keyAllowed, pressOf } from './allowed-keys.js';
import { inTextField } from './text-field.js';

const capture = { capture: true };

window.addEventListener(
  'keydown',
  (event) => {
    if (event.isTrusted && !keyAllowed(pressOf(event), inTextField(event))) event.preventDefault();
  },
  capture,
);
window.addEventListener(
  'wheel',
  (event) => {
    if (event.isTrusted && event.ctrlKey) event.preventDefault();
  },
  { passive: false },
);
window.addEventListener(
  'mouseup',
  (event) => {
    if (event.isTrusted && historyButton(event.button)) event.preventDefault();
  },
  capture,
);

// A link opened in a new tab or window (middle click, Ctrl, Shift or Meta) would be fetched
// before the window guard closes what it opened: it is cancelled before the browser acts.
const newTabClick = (event: MouseEvent) =>
  event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey || event.altKey;
const onLinkClick = (event: MouseEvent) => {
  if (!event.isTrusted || !newTabClick(event)) return;
  const [target] = event.composedPath();
  if (target instanceof Element && target.closest('a[href], area[href]')) event.preventDefault();
};
window.addEventListener('click', onLinkClick, capture);
window.addEventListener('auxclick', onLinkClick, capture);
