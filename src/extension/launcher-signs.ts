// Carries the application page's signs of life to the launcher over one native messaging port,
// which the page keeps open: a port costs one host process for the page's life, where a message
// of its own would start one every few seconds. The port is the page's own, so nothing else (a
// content script in the play page has the extension's id too) can speak for it, and the
// service worker is not woken for each sign.
import { launcherHost } from './launcher-channel.js';

type NativePorts = Pick<typeof chrome.runtime, 'connectNative' | 'lastError'>;

/** Returns the send of one sign: whether the page's last frame request was served. */
export function launcherSigns(runtime: NativePorts): (drawn: boolean) => void {
  let port: chrome.runtime.Port | undefined;
  return (drawn) => {
    if (!port) {
      const opened = runtime.connectNative(launcherHost);
      opened.onDisconnect.addListener(() => {
        // Read, so that a browser started without the launcher logs no unchecked error.
        void runtime.lastError;
        if (port === opened) port = undefined;
      });
      port = opened;
    }
    port.postMessage({ type: 'alive', drawn });
  };
}
