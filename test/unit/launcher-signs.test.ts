import { describe, expect, it } from 'vitest';
import { launcherSigns } from '../../src/extension/launcher-signs.js';
import { aliveSign } from '../../src/platform/page-liveness.js';

const pageUrl = 'chrome-extension://ours/index.html';

/** Native ports as the browser opens them; a test can close one as a host that ended. */
function fakeRuntime() {
  const ports: Array<{ sent: unknown[]; disconnect: () => void }> = [];
  const runtime = {
    lastError: undefined,
    connectNative: () => {
      const listeners: Array<() => void> = [];
      const port = {
        sent: [] as unknown[],
        disconnect: () => {
          for (const listener of listeners) listener();
        },
      };
      ports.push(port);
      return {
        postMessage: (message: unknown) => port.sent.push(message),
        onDisconnect: { addListener: (listener: () => void) => listeners.push(listener) },
      } as unknown as chrome.runtime.Port;
    },
  };
  return { runtime, ports };
}

describe('when the worker gets a sign', () => {
  it.each([
    ['the application page', { frameId: 0, url: `${pageUrl}#x` }, 1],
    ['a content script in the play page', { frameId: 3, url: 'http://server/signage/play/t' }, 0],
    ['a frame inside the application page', { frameId: 2, url: pageUrl }, 0],
    ['another extension page', { frameId: 0, url: 'chrome-extension://ours/other.html' }, 0],
  ])('passes on the one from %s only', (_case, sender, passed) => {
    const { runtime, ports } = fakeRuntime();
    launcherSigns(runtime, pageUrl).take(aliveSign(true), sender);
    expect(ports.flatMap((port) => port.sent)).toHaveLength(passed);
  });

  it.each([
    ['a liveness answer', 'tesvira-signage.alive'],
    ['a sign without its flag', { type: 'tesvira-signage.alive-sign' }],
  ])('passes on no %s', (_case, message) => {
    const { runtime, ports } = fakeRuntime();
    launcherSigns(runtime, pageUrl).take(message, { frameId: 0, url: pageUrl });
    expect(ports).toHaveLength(0);
  });

  it('keeps one port for every sign, and opens another once the host has gone', () => {
    const { runtime, ports } = fakeRuntime();
    const signs = launcherSigns(runtime, pageUrl);
    const page = { frameId: 0, url: pageUrl };
    signs.take(aliveSign(true), page);
    signs.take(aliveSign(false), page);
    ports[0]!.disconnect();
    signs.take(aliveSign(true), page);
    expect(ports.map((port) => port.sent)).toEqual([
      [
        { type: 'alive', drawn: true },
        { type: 'alive', drawn: false },
      ],
      [{ type: 'alive', drawn: true }],
    ]);
  });
});
