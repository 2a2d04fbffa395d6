import { aliveSignPeriod } from '../page-liveness.js';

type Frames = Pick<Window, 'requestAnimationFrame' | 'setInterval' | 'clearInterval'>;

/**
 * Sends the launcher a sign of life from the page's UI thread at a steady pace. Each sign says
 * whether the frame asked for at the one before was drawn: a frame request is served only when
 * the compositor, and the GPU process behind it, produce a frame. Returns the stop.
 */
export function sendAliveSigns(send: (drawn: boolean) => void, frames: Frames): () => void {
  let drawn = false;
  const onFrame = () => {
    drawn = true;
  };
  const sign = () => {
    send(drawn);
    drawn = false;
    frames.requestAnimationFrame(onFrame);
  };
  // The first with the first frame: the launcher judges this browser from its first sign on.
  frames.requestAnimationFrame(() => {
    drawn = true;
    sign();
  });
  const timer = frames.setInterval(sign, aliveSignPeriod);
  return () => frames.clearInterval(timer);
}
