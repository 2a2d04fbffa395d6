/*
 * Checks the rectangle that framePlace computes for an iframe's content against layouts with known
 * numbers, and that it gives undefined where no upright rectangle describes the frame. Each case
 * is markup that layOut puts into a real document, because the results depend on the browser's own
 * layout and transforms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { framePlace } from '../../src/platform/chrome/frame-place.js';

afterEach(() => {
  document.body.replaceChildren();
});

/** Lays `markup` out in a 400 × 300 box at the viewport's top-left; gives its frame. */
function layOut(markup: string): HTMLIFrameElement {
  // Fixed at the viewport's corner, so a body margin cannot shift it and the expected numbers can
  // be read straight from the markup.
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px;margin:0';
  host.innerHTML = markup;
  document.body.append(host);
  return host.querySelector('iframe')!;
}

/**
 * The extra style comes last, so its declarations override the full-size defaults before it.
 */
const frameAt = (style: string) =>
  `<iframe style="position:absolute;border:0;left:0;top:0;width:400px;height:300px;${style}"></iframe>`;

describe('when a frame is placed in its document', () => {
  // The expected place is that of the content, without border or padding. A frame at 10, 20 with a
  // 2 px border starts at 12, 22 and keeps its 200 × 100; padding of 300 px on the left moves the
  // start to 300. Scales of the frame and its parents count too: in a half-size layout, left 100
  // and width 200 become 50 and 100.
  it.each([
    [
      'a plain frame with a border',
      frameAt('left:10px;top:20px;width:200px;height:100px;border:2px solid'),
      [12, 22, 200, 100],
    ],
    [
      'a full-size frame shrunk to a tenth',
      frameAt('transform:scale(0.1);transform-origin:0 0'),
      [0, 0, 40, 30],
    ],
    [
      'a frame in a layout scaled to half',
      `<div style="transform:scale(0.5);transform-origin:0 0;width:800px;height:600px;position:relative">
        ${frameAt('left:100px;top:100px;width:200px;height:100px')}</div>`,
      [50, 50, 100, 50],
    ],
    ['a frame moved by the translate property', frameAt('translate:30px 40px'), [30, 40, 400, 300]],
    ['a frame padded on its left', frameAt('width:100px;padding-left:300px'), [300, 0, 100, 300]],
    [
      'a frame in a zoomed layout',
      `<div style="zoom:0.5;position:relative;width:800px;height:600px">
        ${frameAt('left:100px;top:100px;width:200px;height:100px')}</div>`,
      [50, 50, 100, 50],
    ],
  ])('%s lies where it is drawn', (_, markup, [left, top, width, height]) => {
    const place = framePlace(layOut(markup));
    expect(place).toBeDefined();
    const { innerWidth: viewWidth, innerHeight: viewHeight } = window;
    for (const [key, value] of Object.entries({
      left,
      top,
      width,
      height,
      viewWidth,
      viewHeight,
    })) {
      // Three digits allow a difference below 0.0005, for rounding in the transforms. The key is
      // passed as the message, so a failure names the side that is off.
      expect(place![key as keyof typeof place], key).toBeCloseTo(value!, 3);
    }
  });

  // A half turn or a mirroring about the centre covers the same rectangle as the upright frame, so
  // the bounding box alone cannot tell them apart. A frame with display:none has no box at all.
  it.each([
    ['turned upside down', frameAt('transform:rotate(180deg)')],
    ['mirrored', frameAt('scale:-1 1')],
    ['turned by the rotate property of a parent', `<div style="rotate:90deg">${frameAt('')}</div>`],
    ['skewed by a parent', `<div style="transform:skewX(30deg)">${frameAt('')}</div>`],
    [
      'turned in 3D',
      `<div style="perspective:500px">${frameAt('transform:rotateY(170deg)')}</div>`,
    ],
    ['moved along a path', frameAt("offset-path:path('M 0 0 L 100 100')")],
    ['not drawn', frameAt('display:none')],
  ])('a frame %s is not placed', (_, markup) => {
    expect(framePlace(layOut(markup))).toBeUndefined();
  });

  it('a frame slotted into a turned slot of a closed shadow root is not placed', () => {
    const frame = layOut(`<div id="host">${frameAt('')}</div>`);
    const host = frame.parentElement!;
    // A closed root does not show up as host.shadowRoot, so the reference returned here is the
    // only way to reach it.
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML =
      '<div style="transform:rotate(180deg);width:400px;height:300px"><slot></slot></div>';
    // The callback hands over the closed root for its host and null for other elements, which lets
    // the turned slot be found among the frame's ancestors.
    expect(framePlace(frame, (element) => (element === host ? root : null))).toBeUndefined();
    // Without the closed root, the turn is out of sight: the closed root has to be asked for.
    expect(framePlace(frame)).toBeDefined();
  });
});
