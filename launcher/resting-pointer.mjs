// @ts-check
// A signage screen shows its page, not an arrow left wherever the pointer last stopped. Under X
// the launcher hides the pointer while it rests and shows it again as soon as the mouse moves,
// for the operator at the screen. Wayland compositors draw their own pointer and are left alone.
import { openX11 } from './x11-client.mjs';

export const restAfter = 5000;
export const lookEvery = 500;

/**
 * @param {{
 *   env?: NodeJS.ProcessEnv,
 *   after?: number,
 *   every?: number,
 *   connect?: typeof openX11,
 *   log?: (line: string) => void,
 * }} [options] `after` ms of rest hide it; `every` ms the pointer is looked at
 * @returns {Promise<{ readonly open: boolean, close(): void }>}
 */
export async function hideRestingPointer({
  env = process.env,
  after = restAfter,
  every = lookEvery,
  connect = openX11,
  log = console.log,
} = {}) {
  /** @type {Awaited<ReturnType<typeof openX11>> | undefined} */
  let x;
  let cursor;
  try {
    x = await connect(env);
    cursor = await x.cursorControl();
  } catch (error) {
    x?.close();
    log(`The pointer stays shown: ${/** @type {Error} */ (error).message}.`);
    return { open: false, close() {} };
  }
  const client = x;
  const control = cursor;
  /** @type {{ x: number, y: number } | undefined} */
  let last;
  // Nobody has moved it yet at a start: it goes at the first look.
  let restingSince = performance.now() - after;
  let hidden = false;
  let looking = false;
  const look = async () => {
    if (looking) return;
    looking = true;
    try {
      const now = await client.pointer();
      const moved = last !== undefined && (now.x !== last.x || now.y !== last.y);
      last = now;
      if (moved) {
        restingSince = performance.now();
        if (hidden) await control.show();
        hidden = false;
      } else if (!hidden && performance.now() - restingSince >= after) {
        await control.hide();
        hidden = true;
      }
    } catch {
      // The X server went away: the launcher connects again before the next browser start.
      if (!client.open) clearInterval(timer);
    } finally {
      looking = false;
    }
  };
  const timer = setInterval(look, every);
  return {
    get open() {
      return client.open;
    },
    // A pointer hidden by this connection comes back with its end.
    close() {
      clearInterval(timer);
      client.close();
    },
  };
}
