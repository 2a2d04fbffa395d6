import { detailedScreen, type ScreenSample, type ScreenSampler } from '../screen-sampler.js';

/** Wide enough that a line of small text still shows in a sample; the height follows the screen. */
export const sampleWidth = 320;

/**
 * A flat screen gives the smallest JPEG there is. The busiest one still taken for flat, a dead
 * video's noisy black (test/fixtures/screens/black-noise.jpg), takes 0.027 bytes a pixel; a
 * capture beyond twice that holds a picture, and is not decoded.
 */
export const flatBytesPerPixel = 0.055;

type Tabs = Pick<typeof chrome.tabs, 'captureVisibleTab'>;
/** The captured tab's size in the screen's pixels: the application page's window. */
type View = Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'>;

/**
 * Samples the kiosk's visible tab, play page frames and all, as the browser composited it. A
 * JPEG is the cheapest picture the browser makes; the page's CSP lets no data: address be
 * fetched, so its bytes are decoded here, and only when they are few enough to be one colour.
 */
export class ChromeScreenSampler implements ScreenSampler {
  constructor(
    private readonly tabs: Tabs,
    private readonly view: View,
  ) {}

  async sample(): Promise<ScreenSample | typeof detailedScreen> {
    const address = await this.tabs.captureVisibleTab({ format: 'jpeg', quality: 80 });
    const { innerWidth, innerHeight, devicePixelRatio: scale } = this.view;
    const pixels = innerWidth * innerHeight * scale * scale;
    if (base64Bytes(address) > pixels * flatBytesPerPixel) return detailedScreen;
    return shrink(bytesOf(address), { width: innerWidth, height: innerHeight });
  }
}

/** The size of a data: address's content, told from its length without decoding it. */
function base64Bytes(dataAddress: string): number {
  const body = dataAddress.length - dataAddress.indexOf(',') - 1;
  return Math.floor((body * 3) / 4);
}

function bytesOf(dataAddress: string): Uint8Array {
  const text = atob(dataAddress.slice(dataAddress.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The JPEG `picture`, of the proportions of `screen`, at `width` pixels wide, each pixel the
 * average of those it covers.
 */
export async function shrink(
  picture: Uint8Array,
  screen: { width: number; height: number },
  width = sampleWidth,
): Promise<ScreenSample> {
  const height = Math.max(1, Math.round((screen.height * width) / screen.width));
  // The decoder scales while it decodes, to the first size at or above the one asked for: a 4K
  // capture is never decoded whole.
  const decoder = new ImageDecoder({
    data: picture,
    type: 'image/jpeg',
    desiredWidth: width,
    desiredHeight: height,
  });
  try {
    const { image } = await decoder.decode();
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    image.close();
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    decoder.close();
  }
}
