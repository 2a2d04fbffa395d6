// Runs in the content script's isolated world, in every frame, before the page's scripts: the
// page can neither see nor forge what it sends. Over an extension port to the application page
// it reports the user's real taps, so that the player's corner counts taps that land inside the
// page while the page still gets them; the web view's own document also beats every 7.5 s, and
// a document stuck in a script falls silent and is loaded again. The port itself drops when the
// document's renderer dies, which the application page takes for a crash.
import { beatPeriod } from '../platform/chrome/frame-watch.js';
import {
  asWebViewMessage,
  beatMessage,
  type Place,
  portName,
  tapMessage,
  type WebViewMessage,
} from '../platform/chrome/web-view-messages.js';

// The web view's own document is a child of the application page, which is the top.
const ownDocument = window.parent !== window && window.parent === window.top;

let port: chrome.runtime.Port | undefined;

function send(message: WebViewMessage): void {
  try {
    if (!port) {
      const opened = chrome.runtime.connect({ name: portName });
      opened.onDisconnect.addListener(() => {
        if (port === opened) port = undefined;
      });
      port = opened;
    }
    port.postMessage(message);
  } catch {
    // The application page has gone (or the extension was reloaded); the next report tries again.
    port = undefined;
  }
}

// A tap is a press and a release close to where it began; a drag or a cancelled press is none.
const slop = 18;
const presses = new Map<number, { x: number; y: number }>();
const options = { capture: true, passive: true };

function onPress(event: PointerEvent): void {
  if (event.isTrusted) presses.set(event.pointerId, { x: event.clientX, y: event.clientY });
}

function onRelease(event: PointerEvent): void {
  const press = presses.get(event.pointerId);
  presses.delete(event.pointerId);
  if (!event.isTrusted || !press) return;
  if (Math.hypot(event.clientX - press.x, event.clientY - press.y) <= slop) {
    send(tapMessage(press.x, press.y, window.innerWidth, window.innerHeight));
  }
}

function onCancel(event: PointerEvent): void {
  presses.delete(event.pointerId);
}

// No file chooser opens from the page: a click that would open one does nothing.
function onClick(event: MouseEvent): void {
  const fileInput = event
    .composedPath()
    .some((target) => target instanceof HTMLInputElement && target.type === 'file');
  if (fileInput) event.preventDefault();
}

/** Adding a listener again is a no-op; after document.open() erased them, it brings them back. */
function listen(): void {
  window.addEventListener('pointerdown', onPress, options);
  window.addEventListener('pointerup', onRelease, options);
  window.addEventListener('pointercancel', onCancel, options);
  window.addEventListener('click', onClick, { capture: true });
  window.addEventListener('message', onAnnounce, { capture: true });
}
listen();
// document.open() empties the document, which the observer sees; it keeps no listener.
new MutationObserver(listen).observe(document, { childList: true });

if (ownDocument) {
  send(beatMessage());
  setInterval(() => {
    listen();
    send(beatMessage());
  }, beatPeriod);
}

// The application page places a tap made in a child frame: it asks here where the child that
// announces a nonce lies, and tells the child to announce it. Either may arrive first.
const announceWait = 1000;
const announced = new Map<string, Element>();
const awaited = new Map<string, (frame: Element) => void>();

chrome.runtime.onMessage.addListener((data, sender, answer) => {
  if (sender.id !== chrome.runtime.id) return;
  const message = asWebViewMessage(data);
  if (message?.kind === 'announce' && window.parent !== window) {
    window.parent.postMessage(message, '*');
  } else if (message?.kind === 'locate') {
    const { nonce } = message;
    const reply = (frame: Element | undefined) => {
      awaited.delete(nonce);
      announced.delete(nonce);
      answer(frame ? placeOf(frame) : null);
    };
    const frame = announced.get(nonce);
    if (frame) {
      reply(frame);
      return;
    }
    const timer = setTimeout(() => reply(undefined), announceWait);
    awaited.set(nonce, (child) => {
      clearTimeout(timer);
      reply(child);
    });
    return true;
  }
});

/** A child's announcement, kept from the page's listeners, which are all behind this one. */
function onAnnounce(event: MessageEvent): void {
  const message = asWebViewMessage(event.data);
  if (message?.kind !== 'announce') return;
  event.stopImmediatePropagation();
  const frame = event.source ? childFrameOf(event.source as Window) : undefined;
  if (!frame) return;
  const waiter = awaited.get(message.nonce);
  if (waiter) {
    waiter(frame);
  } else {
    announced.set(message.nonce, frame);
    setTimeout(() => announced.delete(message.nonce), announceWait);
  }
}

function placeOf(frame: Element): Place {
  const box = frame.getBoundingClientRect();
  return {
    left: box.left + frame.clientLeft,
    top: box.top + frame.clientTop,
    width: frame.clientWidth,
    height: frame.clientHeight,
    viewWidth: window.innerWidth,
    viewHeight: window.innerHeight,
  };
}

function childFrameOf(source: Window): Element | undefined {
  const roots: Array<Document | ShadowRoot> = [document];
  for (let root = roots.pop(); root; root = roots.pop()) {
    for (const element of root.querySelectorAll('*')) {
      if (
        (element instanceof HTMLIFrameElement || element instanceof HTMLFrameElement) &&
        element.contentWindow === source
      ) {
        return element;
      }
      // Closed shadow roots too: a page cannot hide a frame from this search.
      const shadow =
        element instanceof HTMLElement ? chrome.dom.openOrClosedShadowRoot(element) : null;
      if (shadow) roots.push(shadow);
    }
  }
  return undefined;
}
