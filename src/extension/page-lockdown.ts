import { historyButton, keyAllowed, pressOf } from './allowed-keys.js';
import { inTextField } from './text-field.js';

/** The Navigation API's navigate event, which TypeScript's DOM library does not know yet. */
interface NavigateEvent extends Event {
  readonly destination: { readonly sameDocument: boolean };
}

/**
 * Keeps the browser's own UI off the application page: every key outside the allow-list,
 * the mouse's back and forward buttons, Ctrl+wheel zoom, the context menu, dragging links and pictures out, selecting text outside
 * the fields, and any navigation that would leave the page. Its own history entries (the back
 * action) stay.
 */
export function lockDownPage(window: Window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (!keyAllowed(pressOf(event), inTextField(event))) event.preventDefault();
  };
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey) event.preventDefault();
  };
  const onMouseUp = (event: MouseEvent) => {
    if (historyButton(event.button)) event.preventDefault();
  };
  const cancel = (event: Event) => event.preventDefault();
  const onSelect = (event: Event) => {
    if (!inTextField(event)) event.preventDefault();
  };
  // The browser's own reload or home page cannot be cancelled here (the worker undoes those);
  // whatever the page or a key starts can.
  const onNavigate = (event: Event) => {
    if (!(event as NavigateEvent).destination.sameDocument) event.preventDefault();
  };
  const listeners: Array<
    [EventTarget | undefined, string, (event: never) => void, AddEventListenerOptions]
  > = [
    [window, 'keydown', onKey, { capture: true }],
    [window, 'wheel', onWheel, { capture: true, passive: false }],
    [window, 'mouseup', onMouseUp, { capture: true }],
    [window, 'contextmenu', cancel, { capture: true }],
    [window, 'dragstart', cancel, { capture: true }],
    [window, 'selectstart', onSelect, { capture: true }],
    [navigationOf(window), 'navigate', onNavigate, {}],
  ];
  for (const [target, type, listener, options] of listeners) {
    target?.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [target, type, listener, options] of listeners) {
      target?.removeEventListener(type, listener as EventListener, options);
    }
  };
}

function navigationOf(window: Window): EventTarget | undefined {
  return (window as Window & { navigation?: EventTarget }).navigation;
}
