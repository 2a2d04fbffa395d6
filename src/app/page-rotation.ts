import type { Rotation } from '../platform/launcher-settings.js';

// Turned about the top-left corner, then moved back onto the screen; a quarter turn swaps width
// and height, so the content lays out for the screen as the viewer sees it.
const turns: Record<Exclude<Rotation, 0>, string> = {
  90: 'width:100vh;height:100vw;transform:translateX(100vw) rotate(90deg);',
  180: 'width:100vw;height:100vh;transform:translate(100vw,100vh) rotate(180deg);',
  270: 'width:100vh;height:100vw;transform:translateY(100vh) rotate(270deg);',
};

/**
 * Turns the whole application clockwise, every screen, dialog and notice and the play page with
 * them, for a display server that cannot turn the screen. `--viewer-rotation` tells the web
 * view how the page it holds is turned, so that taps inside it land where the viewer tapped.
 */
export function turnPage(app: HTMLElement, rotation: Rotation): void {
  if (rotation === 0) return;
  app.style.cssText += `inset:auto;top:0;left:0;transform-origin:0 0;${turns[rotation]}`;
  app.style.setProperty('--viewer-rotation', String(rotation));
}
