// What the content script in the web view's documents (src/extension/web-view-channel.ts) posts
// up the frame tree. The application page trusts only what its own frame's window posts; a
// nested frame's taps reach it through each parent's content script, which maps the position.
// The one message that goes down is the application page's ping to its frame's document.

const marker = 'tesvira-web-view';

export interface ChannelMessage {
  marker: typeof marker;
  kind: 'channel';
  name: string;
  text: string;
}

/** A tap at (x, y) in the viewport of the posting document, whose size is width × height. */
export interface TapMessage {
  marker: typeof marker;
  kind: 'tap';
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The application page asks the web view's document whether it still runs; it answers pong. */
export interface PingMessage {
  marker: typeof marker;
  kind: 'ping' | 'pong';
}

export type WebViewMessage = ChannelMessage | TapMessage | PingMessage;

export function channelMessage(name: string, text: string): ChannelMessage {
  return { marker, kind: 'channel', name, text };
}

export function tapMessage(x: number, y: number, width: number, height: number): TapMessage {
  return { marker, kind: 'tap', x, y, width, height };
}

export function pingMessage(): PingMessage {
  return { marker, kind: 'ping' };
}

export function pongMessage(): PingMessage {
  return { marker, kind: 'pong' };
}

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
  if (message.kind === 'ping') return pingMessage();
  if (message.kind === 'pong') return pongMessage();
  if (message.kind === 'tap') {
    const { x, y, width, height } = message;
    const numbers = [x, y, width, height];
    return numbers.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
      (width as number) > 0 &&
      (height as number) > 0
      ? tapMessage(x as number, y as number, width as number, height as number)
      : undefined;
  }
  return undefined;
}
