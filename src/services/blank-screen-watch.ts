import type { ScreenSample, ScreenSampler } from '../platform/screen-sampler.js';

export const sampleEvery = 20_000;
/** Blank samples in a row before the page is reloaded: 40 s and more of one flat colour. */
export const blankSamplesBeforeReload = 3;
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
 * with no crash and no hang. Every 20 s, while `shown()` says the page is what is on screen, it
 * samples the screen; three flat samples in a row call `onBlank`, and the count starts again.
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
    this.timer = setTimeout(() => void this.check(generation), sampleEvery);
  }

  private async check(generation: number): Promise<void> {
    const colour = this.shown() ? await this.look() : undefined;
    if (generation !== this.generation) return;
    this.blanks = colour === undefined ? [] : [...this.blanks, colour];
    if (this.blanks.length >= blankSamplesBeforeReload) {
      const seen = [...new Set(this.blanks)].join(', ');
      this.blanks = [];
      this.onBlank(
        `${blankSamplesBeforeReload} samples in a row ${sampleEvery / 1000} s apart showed one flat colour (${seen})`,
      );
    }
    this.schedule();
  }

  private async look(): Promise<string | undefined> {
    try {
      return flatColour(await this.sampler.sample());
    } catch {
      return undefined;
    }
  }
}
