import type { ScreenSample, ScreenSampler } from '../screen-sampler.js';

/** Wide enough that a line of small text still shows in a sample; the height follows the screen. */
export const sampleWidth = 320;

type Tabs = Pick<typeof chrome.tabs, 'captureVisibleTab'>;

/**
 * Samples the kiosk's visible tab, play page frames and all, as the browser composited it. A
 * JPEG is the cheapest picture the browser makes; the page's CSP lets no data: address be
 * fetched, so its bytes are decoded here.
 */
export class ChromeScreenSampler implements ScreenSampler {
  constructor(private readonly tabs: Tabs) {}

  async sample(): Promise<ScreenSample> {
    const address = await this.tabs.captureVisibleTab({ format: 'jpeg', quality: 80 });
    return shrink(blobOf(address));
  }
}

function blobOf(dataAddress: string): Blob {
  const [head = '', body = ''] = dataAddress.split(',', 2);
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: head.slice(5, head.indexOf(';')) });
}

/** The picture at `width` pixels wide, each pixel the average of those it covers. */
export async function shrink(picture: Blob, width = sampleWidth): Promise<ScreenSample> {
  // Given a width alone, the height keeps the picture's proportions.
  const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeQuality: 'high' });
  const { height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}
