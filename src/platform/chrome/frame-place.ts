import type { Place } from './web-view-messages.js';

/** A host's shadow root, closed ones included where the runtime offers that (content scripts). */
export type ShadowRootOf = (host: Element) => ShadowRoot | null;

/**
 * Where a child frame's viewport lies in its document's viewport, or undefined where that cannot
 * be told for sure. The browser's bounding box of the frame includes every transform above it,
 * but it is the frame's own box only while each of them keeps the axes (a scale, a zoom, a
 * translation): under a rotation, a skew or a mirror its corners lie elsewhere than the box
 * says, and a tap placed by it would be placed wrong.
 */
export function framePlace(
  frame: HTMLElement,
  shadowRootOf: ShadowRootOf = (host) => host.shadowRoot,
): Place | undefined {
  for (let drawn: Element | undefined = frame; drawn; drawn = drawnParent(drawn, shadowRootOf)) {
    if (!keepsAxes(getComputedStyle(drawn))) return undefined;
  }
  const box = frame.getBoundingClientRect();
  const { offsetWidth, offsetHeight, clientLeft, clientTop, clientWidth, clientHeight } = frame;
  if (!(box.width > 0 && box.height > 0 && offsetWidth > 0 && offsetHeight > 0)) return undefined;
  const across = box.width / offsetWidth;
  const down = box.height / offsetHeight;
  const style = getComputedStyle(frame);
  const [padLeft, padRight, padTop, padBottom] = [
    style.paddingLeft,
    style.paddingRight,
    style.paddingTop,
    style.paddingBottom,
  ].map((length) => Number.parseFloat(length) || 0) as [number, number, number, number];
  return {
    left: box.left + (clientLeft + padLeft) * across,
    top: box.top + (clientTop + padTop) * down,
    width: (clientWidth - padLeft - padRight) * across,
    height: (clientHeight - padTop - padBottom) * down,
    viewWidth: window.innerWidth,
    viewHeight: window.innerHeight,
  };
}

// Re-measuring an unchanged layout gives the same numbers; a frame moved by less than this
// moves no tap out of the corner or into it.
const stillness = 0.5;

export function samePlace(a: Place, b: Place): boolean {
  return (Object.keys(a) as Array<keyof Place>).every(
    (key) => Math.abs(a[key] - b[key]) < stillness,
  );
}

/** The element whose box an element is drawn in: a slotted child is drawn in its slot. */
function drawnParent(element: Element, shadowRootOf: ShadowRootOf): Element | undefined {
  const parent = element.parentNode;
  if (parent instanceof ShadowRoot) return parent.host;
  if (!(parent instanceof Element)) return undefined;
  const root = shadowRootOf(parent);
  const slot = root
    ? [...root.querySelectorAll('slot')].find((s) => s.assignedElements().includes(element))
    : undefined;
  return slot ?? parent;
}

function keepsAxes(style: CSSStyleDeclaration): boolean {
  if (style.rotate !== 'none' || style.offsetPath !== 'none') return false;
  if (style.scale !== 'none' && !style.scale.split(' ').every((n) => Number.parseFloat(n) > 0)) {
    return false;
  }
  if (style.transform === 'none') return true;
  const m = new DOMMatrix(style.transform);
  const crossTerms = [m.m12, m.m13, m.m14, m.m21, m.m23, m.m24, m.m31, m.m32, m.m34];
  return crossTerms.every((term) => term === 0) && m.m11 > 0 && m.m22 > 0 && m.m44 > 0;
}
