import { describe, expect, it } from 'vitest';
import { ChromeScreenSampler, shrink } from '../../src/platform/chrome/chrome-screen-sampler.js';
import { detailedScreen } from '../../src/platform/screen-sampler.js';
import { flatColour } from '../../src/services/blank-screen-watch.js';

const capture = async (name: string) =>
  (await fetch(new URL(`../fixtures/screens/${name}.jpg`, import.meta.url))).blob();

/** A screen as the browser captures it, in JPEG, decoded and shrunk as the kiosk does. */
async function shrunk(picture: Blob) {
  const { width, height } = await createImageBitmap(picture);
  return shrink(new Uint8Array(await picture.arrayBuffer()), { width, height });
}

const sampled = async (name: string) => shrunk(await capture(name));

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

/** A 4K screen in `background`, with a line of `text` as a page of a menu shows it. */
async function screen4k(background: string, text = '') {
  const canvas = new OffscreenCanvas(3840, 2160);
  const context = canvas.getContext('2d')!;
  context.fillStyle = background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#222';
  context.font = '48px sans-serif';
  context.fillText(text, 200, 400);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

describe('when a 4K screen is sampled', () => {
  it.each([
    ['white', '', '#ffffff'],
    ['black', '', '#000000'],
    ['white with a line of text', 'Mercimek çorbası, pilav, ayran', undefined],
  ])('shrinks a %s screen to the same sample size and judges it', async (_, text, colour) => {
    const background = colour ?? '#fff';
    const sample = await shrunk(await screen4k(background, text));
    expect([sample.width, sample.height]).toEqual([320, 180]);
    const flat = flatColour(sample);
    if (colour === undefined) expect(flat).toBeUndefined();
    else expect(near(flat!, colour)).toBe(true);
  });
});

/** Within JPEG's noise of each other. */
function near(colour: string, expected: string) {
  const channels = (hex: string) =>
    [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  const [a, b] = [channels(colour), channels(expected)];
  return a.every((value, i) => Math.abs(value - b[i]!) <= 8);
}
