/** What the screen shows, shrunk: RGBA, row by row. */
export interface ScreenSample {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** A screen known to hold a picture without being looked at pixel by pixel. */
export const detailedScreen = 'detailed';

/** Looks at what is on screen now, the page's pixels as the user sees them. */
export interface ScreenSampler {
  /**
   * The screen's sample, or `detailedScreen` when the screen plainly holds more than one flat
   * colour and was not looked at closer. Rejects when the screen cannot be looked at (the window
   * is hidden, for one).
   */
  sample(): Promise<ScreenSample | typeof detailedScreen>;
}
