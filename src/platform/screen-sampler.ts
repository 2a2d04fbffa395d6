/** What the screen shows, shrunk: RGBA, row by row. */
export interface ScreenSample {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Looks at what is on screen now, the page's pixels as the user sees them. */
export interface ScreenSampler {
  /** Rejects when the screen cannot be looked at (the window is hidden, for one). */
  sample(): Promise<ScreenSample>;
}
