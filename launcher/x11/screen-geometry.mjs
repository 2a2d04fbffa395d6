// @ts-check
// Where no window manager runs (a bare X server started by xinit or a kiosk session), nobody
// carries out the browser's full-screen request, and the browser makes a window of exactly the
// screen's size 1 px smaller on each side it is asked for. So the launcher places the kiosk
// window over the whole screen itself, and again whenever the screen's size changes (RandR).
// Under a window manager, and under Wayland, the compositor does it and this stays out of the way.
import { eventMask, openX11 } from './x11-client.mjs';

/** @typedef {import('../lib/window-size.mjs').Size} Size */

/**
 * Keeps the browser's top-level windows at (0,0) in the screen's size, or in `size` when given.
 * @param {{
 *   browserPid: () => number | undefined,
 *   size?: Size,
 *   env?: NodeJS.ProcessEnv,
 *   log?: (line: string) => void,
 * }} options
 */
export async function keepWindowOnScreen({
  browserPid,
  size,
  env = process.env,
  log = console.log,
}) {
  let x;
  try {
    x = await openX11(env);
  } catch (error) {
    log(`The kiosk window is left to the browser: ${/** @type {Error} */ (error).message}.`);
    return { open: false, close() {} };
  }
  const client = x;
  const [wmPid, wmCheck] = await Promise.all([
    client.atom('_NET_WM_PID'),
    client.atom('_NET_SUPPORTING_WM_CHECK'),
  ]);
  let screen = await client.geometry(client.root);
  let fitting = false;
  let again = false;

  async function fitOnce() {
    if ((await client.cardinal(client.root, wmCheck)) !== undefined) return;
    const pid = browserPid();
    if (pid === undefined) return;
    const target = { x: 0, y: 0, ...(size ?? { width: screen.width, height: screen.height }) };
    for (const window of await client.children(client.root)) {
      if ((await client.cardinal(window, wmPid)) !== pid) continue;
      if (!(await client.isPlainShown(window))) continue;
      const now = await client.geometry(window);
      const same =
        now.x === target.x &&
        now.y === target.y &&
        now.width === target.width &&
        now.height === target.height;
      if (same) continue;
      await client.place(window, target);
    }
  }

  // One pass at a time; events during a pass ask for one more.
  async function refit() {
    if (fitting) {
      again = true;
      return;
    }
    fitting = true;
    try {
      do {
        again = false;
        await fitOnce();
      } while (again);
    } catch {
      // A window that went away between two requests; the next event tries again.
    } finally {
      fitting = false;
    }
  }

  client.onEvent((event) => {
    if (event.window === client.root)
      screen = { ...screen, width: event.width, height: event.height };
    void refit();
  });
  await client.listen(client.root, eventMask.structureNotify | eventMask.substructureNotify);
  void refit();
  return {
    refit,
    get open() {
      return client.open;
    },
    close: () => client.close(),
  };
}
