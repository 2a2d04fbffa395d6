// @ts-check
// On X without --window the launcher keeps the browser's window on the screen (and, under a
// window manager, on every desktop), hides a resting pointer, takes the browser and media keys
// and holds the keyboard and pointer from each start until the page listens; each is opened again after the X server went away, so that a browser brought back
// lands on its successor.
import { grabBrowserKeys } from '../x11/browser-keys.mjs';
import { keepOnEveryDesktop } from '../x11/every-desktop.mjs';
import { hideRestingPointer } from '../x11/resting-pointer.mjs';
import { keepWindowOnScreen } from '../x11/screen-geometry.mjs';
import { holdStartInput } from '../x11/start-input-hold.mjs';

/**
 * @param {{
 *   onX: boolean,
 *   browserPid: () => number | undefined,
 *   size: Parameters<typeof keepWindowOnScreen>[0]['size'],
 *   env: NodeJS.ProcessEnv,
 *   log: (line: string) => void,
 * }} options
 */
export function windowKeepers({ onX, browserPid, size, env, log }) {
  /** @type {Awaited<ReturnType<typeof keepWindowOnScreen>> | undefined} */
  let screen;
  /** @type {Awaited<ReturnType<typeof hideRestingPointer>> | undefined} */
  let pointer;
  /** @type {Awaited<ReturnType<typeof grabBrowserKeys>> | undefined} */
  let keys;
  /** @type {Awaited<ReturnType<typeof keepOnEveryDesktop>> | undefined} */
  let desktops;
  /** @type {Awaited<ReturnType<typeof holdStartInput>> | undefined} */
  let input;
  return {
    /** Before each start of the browser. */
    async open() {
      if (!onX) return;
      if (!input?.open) input = await holdStartInput({ env, log });
      await input.hold();
      if (!screen?.open) screen = await keepWindowOnScreen({ browserPid, size, env, log });
      if (!pointer?.open) pointer = await hideRestingPointer({ env, log });
      if (!keys?.open) keys = await grabBrowserKeys({ env, log });
      if (!desktops?.open) desktops = await keepOnEveryDesktop({ browserPid, env, log });
    },
    /** The application page has signed: its listeners are in place. */
    pageListens() {
      input?.release();
    },
    close() {
      input?.close();
      screen?.close();
      pointer?.close();
      keys?.close();
      desktops?.close();
    },
  };
}
