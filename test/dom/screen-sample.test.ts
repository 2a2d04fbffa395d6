import { describe, expect, it } from 'vitest';
import { shrink } from '../../src/platform/chrome/chrome-screen-sampler.js';
import { flatColour } from '../../src/services/blank-screen-watch.js';

/** Screens as the browser captures them, in JPEG, decoded and shrunk as the kiosk does. */
async function sampled(name: string) {
  const address = new URL(`../fixtures/screens/${name}.jpg`, import.meta.url);
  return shrink(await (await fetch(address)).blob());
}

describe('when a captured screen is judged', () => {
  it.each([
    ['white', 'blank, #ffffff'],
    ['black', 'blank, #000000'],
    ['red', 'blank, #e01010'],
    // A video's black, as a decoder leaves it: not quite flat.
    ['black-noise', 'blank, #0c0c0c'],
    ['photo', 'content'],
    ['text', 'content'],
    // Not covered: a black screen with nothing but a small clock is taken for content.
    ['clock', 'content'],
    // A fade under way.
    ['fade', 'content'],
  ])('takes the capture "%s" for %s', async (name, verdict) => {
    const sample = await sampled(name);
    expect([sample.width, sample.height]).toEqual([320, 180]);
    const colour = flatColour(sample);
    if (verdict === 'content') expect(colour).toBeUndefined();
    else expect(near(colour!, verdict.slice(-7))).toBe(true);
  });
});

/** Within JPEG's noise of each other. */
function near(colour: string, expected: string) {
  const channels = (hex: string) =>
    [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  const [a, b] = [channels(colour), channels(expected)];
  return a.every((value, i) => Math.abs(value - b[i]!) <= 8);
}
