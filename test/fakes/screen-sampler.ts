import type {
  detailedScreen,
  ScreenSample,
  ScreenSampler,
} from '../../src/platform/screen-sampler.js';

type Shown = ScreenSample | typeof detailedScreen;

/**
 * Shows what the test puts on screen: one flat colour, a picture, or a screen too detailed to
 * be looked at; counts the samples.
 */
export class FakeScreenSampler implements ScreenSampler {
  samples = 0;
  private showing: Shown = FakeScreenSampler.picture();
  private failing = false;

  show(sample: Shown): void {
    this.showing = sample;
    this.failing = false;
  }

  fail(): void {
    this.failing = true;
  }

  sample(): Promise<Shown> {
    this.samples += 1;
    return this.failing ? Promise.reject(new Error('hidden')) : Promise.resolve(this.showing);
  }

  static flat(r: number, g: number, b: number, width = 8, height = 4): ScreenSample {
    const data = new Uint8ClampedArray(width * height * 4);
    // Four bytes a pixel with an opaque alpha: 8 by 4 makes 128 bytes.
    for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
    return { width, height, data };
  }

  /** Half black, half white. */
  static picture(width = 8, height = 4): ScreenSample {
    const sample = FakeScreenSampler.flat(0, 0, 0, width, height);
    // With the defaults this whitens bytes 64 to 127, the lower two rows of four.
    sample.data.fill(255, sample.data.length / 2);
    return sample;
  }
}
