import {
  detailedScreen,
  type ScreenSample,
  type ScreenSampler,
} from '../platform/screen-sampler.js';

/** How often the screen is looked at while nothing on it is flat. */
export const sampleEvery = 60_000;
/** After a flat sample, how soon the next one confirms it. */
export const confirmEvery = 20_000;
/** Blank samples in a row before the page is reloaded: 40 s and more of one flat colour. */
export const blankSamplesBeforeReload = 3;
/** The longest a page stays blank before it is reloaded: found 40 to 100 s after it turned. */
export const blankFoundWithin = sampleEvery + (blankSamplesBeforeReload - 1) * confirmEvery;
/** How far a channel may stray from the colour and still be that colour (JPEG's noise). */
export const flatTolerance = 12;

/** The colour of a sample that is one flat colour, as #rrggbb; undefined for any picture. */
export function flatColour({ data }: ScreenSample): string | undefined {
  if (data.length < 4) return undefined;
  const low = [255, 255, 255];
  const high = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    for (let channel = 0; channel < 3; channel += 1) {
      const value = data[i + channel]!;
      if (value < low[channel]!) low[channel] = value;
      if (value > high[channel]!) high[channel] = value;
    }
    if (high.some((value, channel) => value - low[channel]! > 2 * flatTolerance)) return undefined;
  }
  const hex = low.map((value, channel) =>
    Math.round((value + high[channel]!) / 2)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('')}`;
}

/**
 * Watches the screen for a page that is up but shows nothing: a white or black page after days,
 * with no crash and no hang. Once a minute, while `shown()` says the page is what is on screen,
 * it samples the screen; a flat sample is confirmed by two more 20 s apart, and three flat
 * samples in a row call `onBlank`, and the count starts again.
 * A sample of anything else, a sample that fails, or a moment when the page is not shown
 * (loading, error view, a dialog or another screen over it) sets the count back to zero, so a
 * black slide between videos or a fade is left alone.
 *
 * It cannot see a page that is frozen on a picture, nor one blank but for a clock or a logo:
 * such screens are not flat.
 */
export class BlankScreenWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private blanks: string[] = [];
  private generation = 0;

  constructor(
    private readonly sampler: ScreenSampler,
    private readonly shown: () => boolean,
    private readonly onBlank: (detail: string) => void,
  ) {}

  start(): void {
    this.stop();
    this.schedule();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.generation += 1;
    this.blanks = [];
  }

  /** From zero again: the page shown now is a new one. */
  restart(): void {
    if (this.timer !== undefined) this.start();
  }

  private schedule(): void {
    const generation = this.generation;
    const wait = this.blanks.length > 0 ? confirmEvery : sampleEvery;
    this.timer = setTimeout(() => void this.check(generation), wait);
  }

  private async check(generation: number): Promise<void> {
    const colour = this.shown() ? await this.look() : undefined;
    if (generation !== this.generation) return;
    this.blanks = colour === undefined ? [] : [...this.blanks, colour];
    if (this.blanks.length >= blankSamplesBeforeReload) {
      const seen = [...new Set(this.blanks)].join(', ');
      this.blanks = [];
      this.onBlank(
        `${blankSamplesBeforeReload} samples in a row ${confirmEvery / 1000} s apart showed one flat colour (${seen})`,
      );
    }
    this.schedule();
  }

  private async look(): Promise<string | undefined> {
    try {
      const sample = await this.sampler.sample();
      return sample === detailedScreen ? undefined : flatColour(sample);
    } catch {
      return undefined;
    }
  }
}
