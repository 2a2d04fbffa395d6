// Runs in the page's own world, in every frame, before the page's scripts. It gives the page
// its channels (`FlutterUnpair.postMessage(text)`) and reports the user's taps, so that the
// player's corner counts taps that land inside the page while the page still gets them. In the
// web view's own document it also answers the application page's pings: a document whose
// renderer has crashed or is stuck in a script stays silent, and the web view then reloads it.
import {
  asWebViewMessage,
  channelMessage,
  pongMessage,
  tapMessage,
} from '../platform/chrome/web-view-messages.js';
import { webViewChannels } from '../platform/web-view.js';

// Captured now: the page cannot replace these later.
const parentWindow = window.parent;
const topWindow = window.top;
const framed = parentWindow !== window;

for (const name of webViewChannels) {
  const channel = Object.freeze({
    postMessage(text: unknown): void {
      // Straight to the application page, which counts only its own frame's top document.
      const value = typeof text === 'number' || typeof text === 'boolean' ? String(text) : text;
      if (typeof value === 'string') topWindow?.postMessage(channelMessage(name, value), '*');
    },
  });
  Object.defineProperty(window, name, { value: channel, writable: true, configurable: true });
}

function reportTap(x: number, y: number): void {
  if (framed) {
    parentWindow.postMessage(tapMessage(x, y, window.innerWidth, window.innerHeight), '*');
  }
}

// A tap is a press and a release close to where it began; a drag or a cancelled press is none.
const slop = 18;
const presses = new Map<number, { x: number; y: number }>();
const options = { capture: true, passive: true };
window.addEventListener(
  'pointerdown',
  (event) => {
    if (event.isTrusted) presses.set(event.pointerId, { x: event.clientX, y: event.clientY });
  },
  options,
);
window.addEventListener(
  'pointerup',
  (event) => {
    const press = presses.get(event.pointerId);
    presses.delete(event.pointerId);
    if (!event.isTrusted || !press) return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) <= slop) {
      reportTap(press.x, press.y);
    }
  },
  options,
);
window.addEventListener('pointercancel', (event) => presses.delete(event.pointerId), options);

// Only the web view's own document answers, and only the application page above it. First in
// line, so that no listener of the page can keep the answer back, and the page never sees pings.
if (framed && parentWindow === topWindow) {
  window.addEventListener(
    'message',
    (event) => {
      if (event.source !== parentWindow || asWebViewMessage(event.data)?.kind !== 'ping') return;
      event.stopImmediatePropagation();
      parentWindow.postMessage(pongMessage(), '*');
    },
    { capture: true },
  );
}

// A tap inside a child frame, passed on in this document's coordinates.
window.addEventListener('message', (event) => {
  const message = asWebViewMessage(event.data);
  if (message?.kind !== 'tap' || !event.source) return;
  const frame = childFrameOf(event.source as Window);
  if (!frame) return;
  const box = frame.getBoundingClientRect();
  const left = box.left + frame.clientLeft;
  const top = box.top + frame.clientTop;
  reportTap(
    left + (message.x * frame.clientWidth) / message.width,
    top + (message.y * frame.clientHeight) / message.height,
  );
});

function childFrameOf(source: Window): HTMLIFrameElement | HTMLFrameElement | undefined {
  const roots: Array<Document | ShadowRoot> = [document];
  for (let root = roots.pop(); root; root = roots.pop()) {
    for (const element of root.querySelectorAll('*')) {
      if (
        (element instanceof HTMLIFrameElement || element instanceof HTMLFrameElement) &&
        element.contentWindow === source
      ) {
        return element;
      }
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }
  return undefined;
}
