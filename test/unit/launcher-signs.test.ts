/*
 * Checks that the signs a page sends travel over one native messaging port that is kept open, and
 * that a new port is opened after the old one disconnects. The fake runtime records each port with
 * its messages, in the order of opening.
 */
import { describe, expect, it } from 'vitest';
import { launcherSigns } from '../../src/extension/launcher-signs.js';

/** Native ports as the browser opens them; a test can close one as a host that ended. */
function fakeRuntime() {
  const ports: Array<{ name: string; sent: unknown[]; disconnect: () => void }> = [];
  const runtime = {
    lastError: undefined,
    connectNative: (name: string) => {
      const listeners: Array<() => void> = [];
      const port = {
        name,
        sent: [] as unknown[],
        // Plays the host's end by calling the listeners that the code under test added to this
        // port; other ports are not touched.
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

describe('when the page sends its signs', () => {
  it("keeps one port to the launcher's host for every sign, and opens another once the host has gone", () => {
    const { runtime, ports } = fakeRuntime();
    const send = launcherSigns(runtime);
    send(true);
    send(false);
    ports[0]!.disconnect();
    send(true);
    // Two entries mean two connections: the first two signs share a port, the third went to its
    // successor.
    expect(ports.map(({ name, sent }) => [name, sent])).toEqual([
      [
        'com.tesvira.signage',
        [
          { type: 'alive', drawn: true },
          { type: 'alive', drawn: false },
        ],
      ],
      ['com.tesvira.signage', [{ type: 'alive', drawn: true }]],
    ]);
  });
});
