// What the web view's documents tell the application page, and how.
// - The page-facing channels (`FlutterUnpair`) live in the page's own world, so the page can
//   post on them as it likes; the application page takes them from its own frame's window only.
// - Taps and the beat come from the content script's isolated world over an extension port
//   (`portName`), which the page's scripts can neither see nor write to; the browser names the
//   frame of each port, so a message can only speak for the frame it comes from.
// - A nested frame's tap is placed by where its frame lay when it was pressed. At the press the
//   frame's content script posts a nonce to its parent window (`pressMessage`, from the
//   isolated world and taken by the parent's before any of the page's listeners): the parent
//   notes where that frame lies and posts the nonce on to its own parent, up to the view's
//   own document. The tap carries the nonce; the application page asks each parent in turn
//   for its `Place` (`locateMessage`), which it gives only if the frame has not moved since.
//   Chromium gives content scripts no frame id of an element, hence the nonce.

const marker = 'tesvira-web-view';
export const portName = marker;

export interface ChannelMessage {
  marker: typeof marker;
  kind: 'channel';
  name: string;
  text: string;
}

/**
 * A tap at (x, y) in the viewport of the sending document, whose size is width × height; its
 * press was announced to the parent under `nonce`.
 */
export interface TapMessage {
  marker: typeof marker;
  kind: 'tap';
  x: number;
  y: number;
  width: number;
  height: number;
  nonce: string;
}

/** The shown document still runs; see frame-watch.ts. */
export interface BeatMessage {
  marker: typeof marker;
  kind: 'beat';
}

/** Asks a document where the child frame that was pressed under `nonce` lies. */
export interface LocateMessage {
  marker: typeof marker;
  kind: 'locate';
  nonce: string;
}

/** A child frame was pressed; its parent notes where it lies now. */
export interface PressMessage {
  marker: typeof marker;
  kind: 'press';
  nonce: string;
}

/** A child frame's content box in its parent's viewport, and that viewport's size. */
export interface Place {
  left: number;
  top: number;
  width: number;
  height: number;
  viewWidth: number;
  viewHeight: number;
}

export type WebViewMessage =
  ChannelMessage | TapMessage | BeatMessage | LocateMessage | PressMessage;

export function channelMessage(name: string, text: string): ChannelMessage {
  return { marker, kind: 'channel', name, text };
}

export function tapMessage(
  x: number,
  y: number,
  width: number,
  height: number,
  nonce: string,
): TapMessage {
  return { marker, kind: 'tap', x, y, width, height, nonce };
}

export function beatMessage(): BeatMessage {
  return { marker, kind: 'beat' };
}

export function locateMessage(nonce: string): LocateMessage {
  return { marker, kind: 'locate', nonce };
}

export function pressMessage(nonce: string): PressMessage {
  return { marker, kind: 'press', nonce };
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
// A nonce is 32 hex digits; a longer one would only cost the maps that keep it.
const isNonce = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 64;

/** Anything may arrive as a message; this tells ours apart and checks every field. */
export function asWebViewMessage(data: unknown): WebViewMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.marker !== marker) return undefined;
  if (message.kind === 'channel') {
    return typeof message.name === 'string' && typeof message.text === 'string'
      ? channelMessage(message.name, message.text)
      : undefined;
  }
  if (message.kind === 'beat') return beatMessage();
  if (message.kind === 'locate' || message.kind === 'press') {
    if (!isNonce(message.nonce)) return undefined;
    return message.kind === 'locate' ? locateMessage(message.nonce) : pressMessage(message.nonce);
  }
  if (message.kind === 'tap') {
    const { x, y, width, height, nonce } = message;
    const sized = finite(width) && finite(height) && width > 0 && height > 0;
    return finite(x) && finite(y) && sized && isNonce(nonce)
      ? tapMessage(x, y, width, height, nonce)
      : undefined;
  }
  return undefined;
}

export function asPlace(data: unknown): Place | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { left, top, width, height, viewWidth, viewHeight } = data as Record<string, unknown>;
  const numbers = [left, top, width, height, viewWidth, viewHeight];
  if (!numbers.every(finite)) return undefined;
  return { left, top, width, height, viewWidth, viewHeight } as Place;
}
