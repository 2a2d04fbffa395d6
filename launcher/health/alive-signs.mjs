// @ts-check
// The channel by which the browser proves to the launcher that it lives, with no debugging
// port: the application page sends a sign every few seconds to the native host over one
// long-lived native messaging port of its own, and the host passes it here over a Unix socket. Nothing on the way writes to the disk, so a full disk stops no
// sign. A sign is one line: "drawn" when the page's last frame request was served (the
// compositor and the GPU process drew), "undrawn" when it was not.
import { chmodSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const signsEnv = 'SIGNAGE_ALIVE';

/** Connections the socket keeps open at once. */
export const maxConnections = 4;

/** @param {string} recordDir */
export function signsSocketPath(recordDir) {
  return join(recordDir, 'alive.sock');
}

/**
 * Listens for the signs; `onSign` gets each, `true` for a drawn one.
 * @param {string} path
 * @param {(drawn: boolean) => void} onSign
 * @param {(line: string) => void} log
 * @returns {Promise<{ close(): void } | undefined>} undefined where no socket could be made
 */
export async function listenForSigns(path, onSign, log) {
  /** @type {Map<import('node:net').Socket, number>} each open connection, by when it last spoke */
  const open = new Map();
  const server = createServer((socket) => {
    // The host holds one connection and makes another after a drop; more would only hold the
    // launcher's descriptors. The one silent longest goes, so idle ones cannot lock the host out.
    if (open.size >= maxConnections) {
      const [silent] = [...open].reduce((a, b) => (b[1] < a[1] ? b : a));
      open.delete(silent);
      silent.destroy();
    }
    open.set(socket, performance.now());
    socket.on('close', () => open.delete(socket));
    let rest = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      if (open.has(socket)) open.set(socket, performance.now());
      const lines = (rest + chunk).split('\n');
      rest = (lines.pop() ?? '').slice(-64);
      for (const line of lines) {
        if (line === 'drawn' || line === 'undrawn') onSign(line === 'drawn');
      }
    });
  });
  try {
    // A socket left by a launcher that was killed.
    rmSync(path, { force: true });
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve(undefined));
    });
    // Only the kiosk's user may speak for its browser.
    chmodSync(path, 0o600);
  } catch (error) {
    log(
      `The browser watchdog is off: no socket at ${path} (${/** @type {Error} */ (error).message}).`,
    );
    server.close();
    return undefined;
  }
  return {
    close() {
      server.close();
      for (const socket of open.keys()) socket.destroy();
      try {
        rmSync(path, { force: true });
      } catch {}
    },
  };
}
