// What the web view's documents tell the application page, and how.
// - The page-facing channels (`FlutterUnpair`) live in the page's own world, so the page can
//   post on them as it likes; the application page takes them from its own frame's window only.
// - Taps and the beat come from the content script's isolated world over an extension port
//   (`portName`), which the page's scripts can neither see nor write to; the browser names the
//   frame of each port, so a message can only speak for the frame it comes from.
// - To place a nested frame's tap, the application page asks that frame's parent where the
//   frame that announces a nonce lies (`locateMessage`), and tells the frame to announce it to
//   its parent (`announceMessage`, posted on to the parent window from the isolated world,
//   which keeps it from the page's listeners); the parent's content script answers the
//   application page with a `Place`. Chromium gives content scripts no frame id of an element.

const marker = 'tesvira-web-view';
export const portName = marker;

export interface ChannelMessage {
  marker: typeof marker;
  kind: 'channel';
  name: string;
  text: string;
}

/** A tap at (x, y) in the viewport of the sending document, whose size is width × height. */
export interface TapMessage {
  marker: typeof marker;
  kind: 'tap';
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The shown document still runs; see frame-watch.ts. */
export interface BeatMessage {
  marker: typeof marker;
  kind: 'beat';
}

/** Asks a document where the child frame that announces `nonce` lies. */
export interface LocateMessage {
  marker: typeof marker;
  kind: 'locate';
  nonce: string;
}

/** Tells a frame to announce `nonce` to its parent; the parent tells its child by it. */
export interface AnnounceMessage {
  marker: typeof marker;
  kind: 'announce';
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
  ChannelMessage | TapMessage | BeatMessage | LocateMessage | AnnounceMessage;

export function channelMessage(name: string, text: string): ChannelMessage {
  return { marker, kind: 'channel', name, text };
}

export function tapMessage(x: number, y: number, width: number, height: number): TapMessage {
  return { marker, kind: 'tap', x, y, width, height };
}

export function beatMessage(): BeatMessage {
  return { marker, kind: 'beat' };
}

export function locateMessage(nonce: string): LocateMessage {
  return { marker, kind: 'locate', nonce };
}

export function announceMessage(nonce: string): AnnounceMessage {
  return { marker, kind: 'announce', nonce };
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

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
  if (message.kind === 'locate' || message.kind === 'announce') {
    if (typeof message.nonce !== 'string') return undefined;
    return message.kind === 'locate'
      ? locateMessage(message.nonce)
      : announceMessage(message.nonce);
  }
  if (message.kind === 'tap') {
    const { x, y, width, height } = message;
    return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0
      ? tapMessage(x, y, width, height)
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
