// @ts-check
// One form for a window size, wherever it is given: the configuration file and
// SIGNAGE_WINDOW_SIZE. The comma is the form of Chromium's own --window-size.

/** @typedef {{ width: number, height: number }} Size */

export const windowSizePattern = /^([1-9]\d{0,4})[x,]([1-9]\d{0,4})$/;

/** @param {string | undefined} text @returns {Size | undefined} */
export function parseWindowSize(text) {
  const size = text?.match(windowSizePattern);
  return size ? { width: Number(size[1]), height: Number(size[2]) } : undefined;
}
