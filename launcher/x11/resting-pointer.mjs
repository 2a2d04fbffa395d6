// @ts-check
// A signage screen shows its page, not an arrow left wherever the pointer last stopped. Under X
// the launcher hides the pointer while it rests and shows it again as soon as the mouse moves,
// for the operator at the screen. It is told of each move by the X server and keeps no timer
// while the pointer rests, so an idle screen costs nothing. Wayland compositors draw their own
// pointer and are left alone.
import { openX11 } from './x11-client.mjs';

export const restAfter = 5000;

/**
 * @param {{
 *   env?: NodeJS.ProcessEnv,
 *   after?: number,
 *   connect?: typeof openX11,
 *   log?: (line: string) => void,
 * }} [options] `after` ms of rest hide it
 * @returns {Promise<{ readonly open: boolean, close(): void }>}
 */
export async function hideRestingPointer({
  env = process.env,
  after = restAfter,
  connect = openX11,
  log = console.log,
} = {}) {
  /** @type {Awaited<ReturnType<typeof openX11>> | undefined} */
  let x;
  /** @type {{ hide(): Promise<unknown>, show(): Promise<unknown> }} */
  let cursor;
  // Nobody has moved it yet at a start: it goes at once.
  let movedAt = performance.now() - after;
  let hidden = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const rest = () => {
    const left = after - (performance.now() - movedAt);
    if (left > 0) {
      timer = setTimeout(rest, left);
      return;
    }
    timer = undefined;
    hidden = true;
    void cursor.hide();
  };
  const moved = () => {
    movedAt = performance.now();
    if (hidden) void cursor.show();
    hidden = false;
    timer ??= setTimeout(rest, after);
  };
  try {
    x = await connect(env);
    cursor = await x.cursorControl();
    await x.onMotion(moved);
  } catch (error) {
    x?.close();
    log(`The pointer stays shown: ${/** @type {Error} */ (error).message}.`);
    return { open: false, close() {} };
  }
  const client = x;
  rest();
  return {
    get open() {
      return client.open;
    },
    // A pointer hidden by this connection comes back with its end.
    close() {
      clearTimeout(timer);
      client.close();
    },
  };
}
