// @ts-check
// Passes the browser's signs of life on to the launcher's socket (health/alive-signs.mjs). A
// sign that finds no launcher is dropped: the next one tries again.
import { createConnection } from 'node:net';

/**
 * @param {string | undefined} path the launcher's socket; without one, signs go nowhere
 */
export function signRelay(path) {
  /** @type {import('node:net').Socket | undefined} */
  let socket;
  return {
    /** @param {boolean} drawn */
    send(drawn) {
      if (!path) return;
      if (!socket || socket.destroyed) {
        const opened = createConnection(path);
        opened.on('error', () => opened.destroy());
        socket = opened;
      }
      socket.write(drawn ? 'drawn\n' : 'undrawn\n');
    },
  };
}
