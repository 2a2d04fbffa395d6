// Runs in the page's own world, in every frame, before the page's scripts. It gives the page
// its channels (`FlutterUnpair.postMessage(text)`). Everything the page must not reach (taps,
// the beat) is in web-view-port.ts, in the content script's isolated world.
import { channelMessage } from '../platform/chrome/web-view-messages.js';
import { webViewChannels } from '../platform/web-view.js';

// Captured now: the page cannot replace it later.
const topWindow = window.top;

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
