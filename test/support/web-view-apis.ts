import { vi } from 'vitest';
import type { WebViewApis } from '../../src/platform/chrome/iframe-web-view.js';
import { type PingMessage, pongMessage } from '../../src/platform/chrome/web-view-messages.js';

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
    for (const listener of [...this.listeners]) (listener as (details: T) => unknown)(details);
  }
}

export const tabId = 7;

export interface FrameEvent {
  tabId: number;
  frameId: number;
  parentFrameId: number;
  url: string;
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
    onCompleted: new FakeEvent<FrameEvent>(),
    onErrorOccurred: new FakeEvent<FrameEvent & { error: string }>(),
    onHistoryStateUpdated: new FakeEvent<FrameEvent>(),
    onReferenceFragmentUpdated: new FakeEvent<FrameEvent>(),
  };
  const requests = {
    onResponseStarted: new FakeEvent<RequestEvent>(),
    onCompleted: new FakeEvent<RequestEvent>(),
    onErrorOccurred: new FakeEvent<RequestEvent>(),
    onAuthRequired: new FakeEvent<RequestEvent>(),
  };
  const scripting = {
    executeScript: vi.fn((): Promise<unknown> => Promise.reject(new Error('Cannot access'))),
  };
  const apis = {
    webNavigation: navigation,
    webRequest: requests,
    scripting,
    declarativeNetRequest: { updateSessionRules: vi.fn(() => Promise.resolve()) },
    tabs: { getCurrent: () => Promise.resolve({ id: tabId }) },
  };
  return { navigation, requests, scripting, apis: apis as unknown as WebViewApis };
}

/**
 * Stands a MessagePort in for each iframe's window: what the web view posts to its frame is
 * recorded at once, and a test answers as that frame by naming the port as the source.
 */
export function frameWindows() {
  const ports = new WeakMap<HTMLIFrameElement, MessagePort>();
  const pings = new Map<MessagePort, number>();
  const portOf = (frame: HTMLIFrameElement): MessagePort => {
    let port = ports.get(frame);
    if (!port) {
      const created = new MessageChannel().port1;
      pings.set(created, 0);
      vi.spyOn(created, 'postMessage').mockImplementation((message: unknown) => {
        if ((message as PingMessage).kind === 'ping') pings.set(created, pings.get(created)! + 1);
      });
      ports.set(frame, created);
      port = created;
    }
    return port;
  };
  vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(function (
    this: HTMLIFrameElement,
  ) {
    return portOf(this) as unknown as Window;
  });
  return {
    /** Pings posted to `frame`'s window so far. */
    pingsTo: (frame: HTMLIFrameElement) => pings.get(portOf(frame)) ?? 0,
    /** `frame`'s document answers a ping. */
    answerFrom: (frame: HTMLIFrameElement) => {
      window.dispatchEvent(
        new MessageEvent('message', { data: pongMessage(), source: portOf(frame) }),
      );
    },
  };
}
