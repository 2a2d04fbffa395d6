import { isBrowserShortcut } from './browser-shortcuts.js';

const editable = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

function inEditable(event: Event): boolean {
  const [target] = event.composedPath();
  return target instanceof Element && target.closest(editable) !== null;
}

/**
 * Keeps the browser's own UI off the application page: its shortcut keys, Ctrl+wheel zoom,
 * the context menu, dragging links and pictures out, and selecting text outside the fields.
 * The page's own keys pass untouched.
 */
export function lockDownPage(window: Window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (isBrowserShortcut(event)) event.preventDefault();
  };
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey) event.preventDefault();
  };
  const cancel = (event: Event) => event.preventDefault();
  const onSelect = (event: Event) => {
    if (!inEditable(event)) event.preventDefault();
  };
  const listeners: Array<[string, (event: never) => void, AddEventListenerOptions]> = [
    ['keydown', onKey, { capture: true }],
    ['wheel', onWheel, { capture: true, passive: false }],
    ['contextmenu', cancel, { capture: true }],
    ['dragstart', cancel, { capture: true }],
    ['selectstart', onSelect, { capture: true }],
  ];
  for (const [type, listener, options] of listeners) {
    window.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [type, listener, options] of listeners) {
      window.removeEventListener(type, listener as EventListener, options);
    }
  };
}
