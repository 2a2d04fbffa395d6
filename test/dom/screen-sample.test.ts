import { describe, expect, it } from 'vitest';
import { ChromeScreenSampler, shrink } from '../../src/platform/chrome/chrome-screen-sampler.js';
import { detailedScreen } from '../../src/platform/screen-sampler.js';
import { flatColour } from '../../src/services/blank-screen-watch.js';

const capture = async (name: string) =>
  (await fetch(new URL(`../fixtures/screens/${name}.jpg`, import.meta.url))).blob();

/** Screens as the browser captures them, in JPEG, decoded and shrunk as the kiosk does. */
async function sampled(name: string) {
  return shrink(await capture(name));
}

/** A sampler whose tab shows `picture`, a capture of its window's own size. */
async function samplerShowing(picture: Blob) {
  const { width, height } = await createImageBitmap(picture);
  const address = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(picture);
  });
  const tabs = { captureVisibleTab: () => Promise.resolve(address) };
  const view = { innerWidth: width / 2, innerHeight: height / 2, devicePixelRatio: 2 };
  return new ChromeScreenSampler(tabs as never, view);
}

/** Grey noise over the whole screen, as a busy photograph or a video frame is. */
async function noise(width = 640, height = 360) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    pixels.data.fill(Math.floor(Math.random() * 256), i, i + 3);
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

describe('when the screen is sampled', () => {
  it.each(['white', 'black', 'red', 'black-noise', 'text', 'photo'])(
    'decodes the capture "%s", small enough to be flat',
    async (name) => {
      const sample = await (await samplerShowing(await capture(name))).sample();
      expect(sample).not.toBe(detailedScreen);
    },
  );

  it('leaves a capture too large for any flat screen undecoded', async () => {
    expect(await (await samplerShowing(await noise())).sample()).toBe(detailedScreen);
  });
});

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
