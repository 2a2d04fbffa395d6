/*
 * Drives the blank-screen watch with fake timers and a fake sampler, to pin down when it samples,
 * how many flat samples it needs and what sets its count back. A case is a list of screens, and
 * each time the watch asks whether the page is shown, the next entry is put in place for the
 * sample that follows. The last group leaves the watch out and judges single samples by their
 * pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailedScreen, type ScreenSample } from '../../src/platform/screen-sampler.js';
import {
  BlankScreenWatch,
  blankFoundWithin,
  confirmEvery,
  flatColour,
  sampleEvery,
} from '../../src/services/blank-screen-watch.js';
import { FakeScreenSampler } from '../fakes/screen-sampler.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const white = FakeScreenSampler.flat(255, 255, 255);
const picture = FakeScreenSampler.picture();

/** A watch over a fake screen that shows `screens[n]` at the n-th sample, the last one after. */
function watching(screens: Array<ScreenSample | typeof detailedScreen | 'hidden' | 'fails'>) {
  const sampler = new FakeScreenSampler();
  const blanks: string[] = [];
  // Counts the watch's questions, not the samples, so a hidden entry is used up although nothing
  // is sampled for it.
  let tick = 0;
  let shown = true;
  const show = () => {
    // The index stops at the last entry: with four screens, the fifth and later looks all get
    // screens[3].
    const screen = screens[Math.min(tick, screens.length - 1)]!;
    tick += 1;
    shown = screen !== 'hidden';
    if (screen === 'fails') sampler.fail();
    else if (screen !== 'hidden') sampler.show(screen);
  };
  const watch = new BlankScreenWatch(
    sampler,
    () => {
      // This relies on the watch asking once per look, before it samples; a second question would
      // skip a screen.
      show();
      return shown;
    },
    (detail) => blanks.push(detail),
  );
  watch.start();
  return { sampler, blanks, watch };
}

describe('when the screen shows one flat colour', () => {
  it('looks once a minute, calls it blank at the third flat sample 20 s apart, then counts from zero', async () => {
    const { blanks, sampler } = watching([white]);
    // One millisecond short of the interval nothing has been sampled, so starting the watch does
    // not itself take a sample.
    await vi.advanceTimersByTimeAsync(sampleEvery - 1);
    expect(sampler.samples).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sampler.samples).toBe(1);
    // The first flat sample comes at 60 s, the next two at 80 s and 100 s, so the report is due
    // exactly two confirmation intervals after the first.
    await vi.advanceTimersByTimeAsync(2 * confirmEvery - 1);
    expect(blanks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(blanks).toEqual(['3 samples in a row 20 s apart showed one flat colour (#ffffff)']);
    // The second report needs the full time again. A count that went on from three would report at
    // the very next flat sample.
    await vi.advanceTimersByTimeAsync(blankFoundWithin - 1);
    expect(blanks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(blanks).toHaveLength(2);
  });

  it('looks only once a minute at a screen with content', async () => {
    const { sampler } = watching([picture, detailedScreen]);
    await vi.advanceTimersByTimeAsync(10 * sampleEvery);
    expect(sampler.samples).toBe(10);
  });

  // No list has more than two flat samples in a row, but a count that survived the interruption
  // would reach three, as in white, white, hidden, white.
  it.each([
    ['a black slide of two samples between pictures', [picture, white, white, picture]],
    ['a screen too detailed to be looked at', [white, white, detailedScreen, white, white]],
    ['a dialog over it', [white, white, 'hidden', white, white]],
    ['the loading or error view', ['hidden', 'hidden', 'hidden', white, white]],
    ['a sample that fails', [white, 'fails', white, white]],
  ] as const)('leaves it alone after %s', async (_case, screens) => {
    // The added picture ends the list with content; otherwise the last white would repeat and
    // rightly be reported.
    const { blanks } = watching([...screens, picture]);
    await vi.advanceTimersByTimeAsync(12 * sampleEvery);
    expect(blanks).toEqual([]);
  });

  it('takes no sample while the page is not shown', async () => {
    const { sampler } = watching(['hidden']);
    await vi.advanceTimersByTimeAsync(10 * sampleEvery);
    expect(sampler.samples).toBe(0);
  });

  it('forgets blank samples when stopped, and a sample under way when stopped', async () => {
    const { blanks, watch } = watching([white]);
    // Two flat samples have been taken here, one short of a report. If stopping kept them, the
    // first sample after the restart would bring it.
    await vi.advanceTimersByTimeAsync(sampleEvery + confirmEvery);
    watch.stop();
    watch.start();
    await vi.advanceTimersByTimeAsync(blankFoundWithin - 1);
    expect(blanks).toEqual([]);
    // Stopped one millisecond before the report is due, the watch must stay silent from then on.
    watch.stop();
    await vi.advanceTimersByTimeAsync(10 * sampleEvery);
    expect(blanks).toEqual([]);
  });
});

describe('when a sample is judged', () => {
  const flat = (r: number, g: number, b: number) => FakeScreenSampler.flat(r, g, b);
  // Skips each fourth byte, the alpha, and spreads the rest from 8 to 32 around 20. The first
  // pixel becomes 8, 15, 22, yet the expected colour is #141414, which is 20 in each channel, so
  // naming the first pixel's colour would fail.
  const noisy = () => {
    const sample = flat(20, 20, 20);
    sample.data.forEach((_, i) => {
      if (i % 4 !== 3) sample.data[i] = 20 + ((i * 7) % 25) - 12;
    });
    return sample;
  };
  const dot = () => {
    const sample = flat(0, 0, 0);
    // Four bytes make a pixel, so offset 20 is the start of the sixth; its alpha is left as it
    // was.
    sample.data.set([40, 40, 40], 4 * 5);
    return sample;
  };
  // An undefined colour means the sample is not flat. The sample without pixels belongs there too,
  // though no pixel in it differs from another.
  it.each([
    ['white', flat(255, 255, 255), '#ffffff'],
    ['red', flat(224, 16, 16), '#e01010'],
    ['near black, noisy within the tolerance', noisy(), '#141414'],
    ['black with one grey pixel', dot(), undefined],
    ['half black, half white', picture, undefined],
    ['nothing at all', { width: 0, height: 0, data: new Uint8ClampedArray() }, undefined],
  ])('%s gives %s', (_case, sample, colour) => {
    expect(flatColour(sample)).toBe(colour);
  });
});
