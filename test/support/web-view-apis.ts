/*
 * Stands in for the browser's extension APIs with events that a test fires itself and mocks that
 * record their calls. The code under test gets `apis` and registers its listeners there; the test
 * holds the same event objects under their own names, so firing one reaches those listeners. To
 * play a content script connecting, a test makes a port with fakePort, fires it through
 * runtime.onConnect, then speaks through the port's send.
 */
import { vi } from 'vitest';
import type { WebViewApis } from '../../src/platform/chrome/iframe-web-view.js';
import { portName } from '../../src/platform/chrome/web-view-messages.js';

// --- arrange ---------------------------------------------------------------

type Listener = (details: never) => unknown;

/** A chrome.events.Event that tests fire by hand. */
export class FakeEvent<T> {
  readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  fire(details: T): void {
    // Iterates over a copy, so listeners may add or remove others meanwhile: one added during the
    // call waits for the next fire, and one removed still gets this one.
    for (const listener of [...this.listeners]) (listener as (details: T) => unknown)(details);
  }
}

export const tabId = 7;

export interface FrameEvent {
  tabId: number;
  frameId: number;
  parentFrameId: number;
  url: string;
  documentId?: string;
}

export interface RequestEvent extends FrameEvent {
  requestId: string;
  type: string;
  error?: string;
}

/** The extension APIs that the iframe web view listens to, as plain objects. */
export function fakeWebViewApis() {
  const navigation = {
    onBeforeNavigate: new FakeEvent<FrameEvent>(),
    onCommitted: new FakeEvent<FrameEvent>(),
    onDOMContentLoaded: new FakeEvent<FrameEvent>(),
    onCompleted: new FakeEvent<FrameEvent>(),
    onErrorOccurred: new FakeEvent<FrameEvent & { error: string }>(),
    onHistoryStateUpdated: new FakeEvent<FrameEvent>(),
    onReferenceFragmentUpdated: new FakeEvent<FrameEvent>(),
  };
  const requests = {
    onResponseStarted: new FakeEvent<RequestEvent>(),
    onCompleted: new FakeEvent<RequestEvent>(),
    onErrorOccurred: new FakeEvent<RequestEvent>(),
  };
  // Injection fails by default; a test that needs it to succeed must give the mock another
  // implementation.
  const scripting = {
    executeScript: vi.fn((): Promise<unknown> => Promise.reject(new Error('Cannot access'))),
  };
  const runtime = { onConnect: new FakeEvent<ReturnType<typeof fakePort>>() };
  const tabs = {
    getCurrent: () => Promise.resolve({ id: tabId }),
    sendMessage: vi.fn(
      (_tab: number, _message: unknown, _options: { frameId: number }): Promise<unknown> =>
        Promise.resolve(null),
    ),
  };
  const apis = {
    webNavigation: navigation,
    webRequest: requests,
    scripting,
    declarativeNetRequest: { updateSessionRules: vi.fn(() => Promise.resolve()) },
    tabs,
    runtime,
  };
  // The cast turns off type checking, so an API member absent above is undefined at run time
  // without a compile error.
  return { navigation, requests, scripting, runtime, tabs, apis: apis as unknown as WebViewApis };
}

/** An extension port as a content script opens it, from `frameId` of the tab `fromTab`. */
export function fakePort(frameId: number, documentId: string, fromTab = tabId) {
  const onMessage = new FakeEvent<unknown>();
  // The disconnect mock only records its call; a test fires this event itself to play the port
  // closing.
  const onDisconnect = new FakeEvent<unknown>();
  return {
    name: portName,
    sender: { tab: { id: fromTab }, frameId, documentId },
    onMessage,
    onDisconnect,
    disconnect: vi.fn(),
    postMessage: vi.fn(),
    /** The content script sends `message` over the port. */
    send: (message: unknown) => onMessage.fire(message),
  };
}
