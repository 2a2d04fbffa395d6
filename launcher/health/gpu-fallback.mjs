// @ts-check
// A GPU that the browser cannot use: its GPU process dies at every start ("GPU process isn't
// usable. Goodbye."), and the browser with it, so every restart ends the same way and the
// screen stays dark. From then on the browser draws without the GPU. Under cage's software
// renderer there is no GPU to use in the first place.

/** What the browser writes, before it ends, when its GPU process failed for good. */
export const gpuUnusable = "GPU process isn't usable";

/**
 * @param {{
 *   env: NodeJS.ProcessEnv,
 *   log: (line: string) => void,
 *   record: (kind: string, detail: string) => void,
 * }} options
 */
export function gpuFallback({ env, log, record }) {
  let off = env.WLR_RENDERER === 'pixman';
  // The end of the last chunk, so that the line is found across two chunks too.
  let tail = '';
  return {
    /** The switches the next start adds. */
    args: () => (off ? ['--disable-gpu'] : []),
    /** @param {Buffer | string} chunk the browser's output */
    output(chunk) {
      if (off) return;
      const text = tail + chunk.toString();
      tail = text.slice(-gpuUnusable.length);
      if (!text.includes(gpuUnusable)) return;
      off = true;
      const detail = 'its GPU process failed at start; it draws without the GPU from now on';
      log(`The browser cannot use the GPU: ${detail}.`);
      record('gpu-off', detail);
    },
  };
}
