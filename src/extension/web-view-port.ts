// Runs in the content script's isolated world, in every frame, before the page's scripts: the
// page can neither see nor forge what it sends. Over an extension port to the application page
// it reports the user's real taps, so that the player's corner counts taps that land inside the
// page while the page still gets them; the web view's own document also beats every 7.5 s, and
// a document stuck in a script falls silent and is loaded again. The port itself drops when the
// document's renderer dies, which the application page takes for a crash.

import { framePlace, samePlace } from '../platform/chrome/frame-place.js';
import { beatPeriod } from '../platform/chrome/frame-watch.js';
import {
  asWebViewMessage,
  beatMessage,
  type Place,
  portName,
  pressMessage,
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

// A tap is a press and a release close to where it began, in a viewport of the same size; a
// drag or a cancelled press is none.
const slop = 18;
interface Press {
  x: number;
  y: number;
  width: number;
  height: number;
  nonce: string;
}
const presses = new Map<number, Press>();
const options = { capture: true, passive: true };
const nested = window.parent !== window && !ownDocument;

/** randomUUID() is for secure contexts only, and a play page on http:// is none. */
function freshNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function onPress(event: PointerEvent): void {
  if (!event.isTrusted) return;
  const nonce = freshNonce();
  const { innerWidth: width, innerHeight: height } = window;
  presses.set(event.pointerId, { x: event.clientX, y: event.clientY, width, height, nonce });
  // Posted before any of the page's listeners here run: what they post to the parent, to have
  // this frame moved, arrives after it.
  if (nested) window.parent.postMessage(pressMessage(nonce), '*');
}

function onRelease(event: PointerEvent): void {
  const press = presses.get(event.pointerId);
  presses.delete(event.pointerId);
  if (!event.isTrusted || !press) return;
  const resized = press.width !== window.innerWidth || press.height !== window.innerHeight;
  if (!resized && Math.hypot(event.clientX - press.x, event.clientY - press.y) <= slop) {
    send(tapMessage(press.x, press.y, press.width, press.height, press.nonce));
  }
}

function onCancel(event: PointerEvent): void {
  presses.delete(event.pointerId);
}

// No file or colour chooser opens from the page: a click that would open one does nothing.
function onClick(event: MouseEvent): void {
  const pickerInput = event
    .composedPath()
    .some(
      (target) =>
        target instanceof HTMLInputElement && (target.type === 'file' || target.type === 'color'),
    );
  if (pickerInput) event.preventDefault();
}

/** Adding a listener again is a no-op; after document.open() erased them, it brings them back. */
function listen(): void {
  window.addEventListener('pointerdown', onPress, options);
  window.addEventListener('pointerup', onRelease, options);
  window.addEventListener('pointercancel', onCancel, options);
  window.addEventListener('click', onClick, { capture: true });
  window.addEventListener('message', onChildPress, { capture: true });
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

// Where each pressed child frame lay at its press, until the application page asks for it to
// place the tap. A tap's release may come before or after its press reaches here.
const locateWait = 1000;
const pressKept = 10_000;
// More than fingers press at once; forged presses beyond it push out the oldest.
const pressesKept = 64;
interface Pressed {
  frame: HTMLElement;
  place: Place | undefined;
}
const pressed = new Map<string, Pressed>();
const awaited = new Map<string, (entry: Pressed) => void>();

chrome.runtime.onMessage.addListener((data, sender, answer) => {
  if (sender.id !== chrome.runtime.id) return;
  const message = asWebViewMessage(data);
  if (message?.kind !== 'locate') return;
  const { nonce } = message;
  const reply = (entry: Pressed | undefined) => {
    awaited.delete(nonce);
    pressed.delete(nonce);
    answer(entry ? stillPlaced(entry) : null);
  };
  const entry = pressed.get(nonce);
  if (entry) {
    reply(entry);
    return;
  }
  const timer = setTimeout(() => reply(undefined), locateWait);
  awaited.set(nonce, (child) => {
    clearTimeout(timer);
    reply(child);
  });
  return true;
});

/** A child's press, kept from the page's listeners, which are all behind this one. */
function onChildPress(event: MessageEvent): void {
  const message = asWebViewMessage(event.data);
  if (message?.kind !== 'press') return;
  event.stopImmediatePropagation();
  const { nonce } = message;
  if (!event.isTrusted || pressed.has(nonce)) return;
  const frame = event.source ? childFrameOf(event.source as Window) : undefined;
  if (!frame) return;
  const entry = { frame, place: placeOf(frame) };
  // This document's own frame may move too: its parent notes where it lies now.
  if (nested) window.parent.postMessage(message, '*');
  const waiter = awaited.get(nonce);
  if (waiter) {
    waiter(entry);
    return;
  }
  pressed.set(nonce, entry);
  if (pressed.size > pressesKept) pressed.delete(pressed.keys().next().value!);
  setTimeout(() => pressed.delete(nonce), pressKept);
}

/** Where the child lies, if it lies where it did at the press. */
function stillPlaced({ frame, place }: Pressed): Place | null {
  const now = frame.isConnected ? placeOf(frame) : undefined;
  return place && now && samePlace(place, now) ? now : null;
}

function placeOf(frame: HTMLElement): Place | undefined {
  return framePlace(frame, (host) =>
    host instanceof HTMLElement ? chrome.dom.openOrClosedShadowRoot(host) : null,
  );
}

function childFrameOf(source: Window): HTMLElement | undefined {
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
