// Passes the application page's signs of life to the launcher over one native messaging port,
// kept open: a port costs one host process for the browser's life, where a message of its own
// would start one every few seconds.
import { isAliveSign } from '../platform/page-liveness.js';
import { launcherHost } from './launcher-channel.js';

type NativePorts = Pick<typeof chrome.runtime, 'connectNative' | 'lastError'>;
type Sender = Pick<chrome.runtime.MessageSender, 'url' | 'frameId' | 'tab'>;

export function launcherSigns(runtime: NativePorts, pageUrl: string) {
  let port: chrome.runtime.Port | undefined;
  return {
    /** Takes a message the worker got; passes it on when it is the application page's sign. */
    take(message: unknown, sender: Sender): void {
      // Only the top document of the application page speaks for it; a content script in the
      // play page has the extension's id too.
      const fromPage = sender.frameId === 0 && sender.url?.split('#')[0] === pageUrl;
      if (!fromPage || !isAliveSign(message)) return;
      if (!port) {
        const opened = runtime.connectNative(launcherHost);
        opened.onDisconnect.addListener(() => {
          // Read, so that a browser started without the launcher logs no unchecked error.
          void runtime.lastError;
          if (port === opened) port = undefined;
        });
        port = opened;
      }
      port.postMessage({ type: 'alive', drawn: message.drawn });
    },
  };
}
