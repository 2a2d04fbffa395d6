// @ts-check
// On X without --window the launcher keeps the browser's window on the screen and hides a
// resting pointer; both are opened again after the X server went away, so that a browser
// brought back lands on its successor.
import { hideRestingPointer } from '../x11/resting-pointer.mjs';
import { keepWindowOnScreen } from '../x11/screen-geometry.mjs';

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
  return {
    async open() {
      if (!onX) return;
      if (!screen?.open) screen = await keepWindowOnScreen({ browserPid, size, env, log });
      if (!pointer?.open) pointer = await hideRestingPointer({ env, log });
    },
    close() {
      screen?.close();
      pointer?.close();
    },
  };
}
