// @ts-check
// The X protocol's wire: the connection's greeting and set-up, requests with their sequence
// numbers, and the stream of 32-byte packets told apart into replies, errors and events. What
// the requests mean is x11-client.mjs's; where each number comes from, x11-protocol.mjs's.
import { connect } from 'node:net';
import { cookieFor, parseDisplay } from './x11-display.mjs';
import { eventCode, header, packet, screenLayout, sentBit, setupReply } from './x11-protocol.mjs';

/** @param {number} n */
const pad = (n) => (4 - (n % 4)) % 4;

/** @param {...number} values the body's 32-bit words */
export const words = (...values) => {
  const body = Buffer.alloc(values.length * 4);
  for (const [i, value] of values.entries()) body.writeUInt32LE(value >>> 0, i * 4);
  return body;
};

/** A name's length in 16 bits, two unused, then the name, padded. @param {string} text */
export const named = (text) => {
  const name = Buffer.from(text, 'latin1');
  const body = Buffer.alloc(4 + name.length + pad(name.length));
  body.writeUInt16LE(name.length, 0);
  name.copy(body, 4);
  return body;
};

/** The connection set-up: byte order 'l', protocol 11.0, then the authorisation. */
const hello = { byteOrder: 0, major: 2, nameLength: 6, dataLength: 8, name: 12, protocol: 11 };

/** @param {Buffer | undefined} cookie */
function greeting(cookie) {
  const authName = Buffer.from(cookie ? 'MIT-MAGIC-COOKIE-1' : '');
  const authData = cookie ?? Buffer.alloc(0);
  const text = Buffer.alloc(
    hello.name + authName.length + pad(authName.length) + authData.length + pad(authData.length),
  );
  text.write('l', hello.byteOrder);
  text.writeUInt16LE(hello.protocol, hello.major);
  text.writeUInt16LE(authName.length, hello.nameLength);
  text.writeUInt16LE(authData.length, hello.dataLength);
  authName.copy(text, hello.name);
  authData.copy(text, hello.name + authName.length + pad(authName.length));
  return text;
}

/** The first screen's root window and the keycodes' range, from the set-up reply. @param {Buffer} reply */
function screenOf(reply) {
  const vendorLength = reply.readUInt16LE(setupReply.vendorLength);
  const formats = reply[setupReply.formatCount] ?? 0;
  const screen =
    setupReply.vendor + vendorLength + pad(vendorLength) + formats * setupReply.formatSize;
  return {
    root: reply.readUInt32LE(screen + screenLayout.root),
    keycodes: {
      min: reply[setupReply.minKeycode] ?? 8,
      max: reply[setupReply.maxKeycode] ?? 255,
    },
  };
}

/**
 * Connects to the X server of `env.DISPLAY`; every event goes to `onEvent`.
 * @param {NodeJS.ProcessEnv} env
 * @param {(event: Buffer) => void} onEvent
 */
export async function connectX11(env, onEvent) {
  const display = parseDisplay(env.DISPLAY);
  if (!display) throw new Error(`DISPLAY is not an X display: "${env.DISPLAY ?? ''}"`);
  const socket =
    display.host === ''
      ? connect(`/tmp/.X11-unix/X${display.number}`)
      : connect(6000 + Number(display.number), display.host);

  let input = Buffer.alloc(0);
  let sequence = 0;
  /** @type {Map<number, { resolve: (reply: Buffer) => void, reject: (error: Error) => void }>} */
  const waiting = new Map();
  /** @type {(setup: Buffer) => void} */
  let setupDone = () => {};
  /** @type {(error: Error) => void} */
  let setupFailed = () => {};
  const setup = new Promise((resolve, reject) => {
    setupDone = resolve;
    setupFailed = reject;
  });
  let connected = false;

  /** The set-up reply, once whole; false until then. */
  function takeSetup() {
    if (input.length < 8) return false;
    const length = 8 + input.readUInt16LE(setupReply.additionalLength) * 4;
    if (input.length < length) return false;
    const reply = input.subarray(0, length);
    input = input.subarray(length);
    connected = true;
    if (reply[0] === 1) setupDone(reply);
    else {
      const why = reply.subarray(setupReply.refusal, setupReply.refusal + (reply[1] ?? 0));
      setupFailed(new Error(`the X server refused the connection: ${why.toString('latin1')}`));
    }
    return true;
  }

  function takePackets() {
    // Every packet is 32 bytes; a reply and a generic event say how many words follow.
    while (input.length >= 32) {
      const kind = input[0] ?? 0;
      const long = kind === packet.reply || (kind & ~sentBit) === eventCode.genericEvent;
      const length = long ? 32 + input.readUInt32LE(header.replyLength) * 4 : 32;
      if (input.length < length) return;
      const received = input.subarray(0, length);
      input = input.subarray(length);
      const seq = received.readUInt16LE(header.sequence);
      if (kind === packet.error) {
        const [code, major] = [received[header.errorCode], received[header.errorMajor]];
        waiting.get(seq)?.reject(new Error(`X error ${code} for request ${major}`));
        waiting.delete(seq);
      } else if (kind === packet.reply) {
        waiting.get(seq)?.resolve(received);
        waiting.delete(seq);
      } else {
        onEvent(received);
      }
    }
  }

  socket.on('data', (chunk) => {
    input = Buffer.concat([input, chunk]);
    if (connected || takeSetup()) takePackets();
  });
  /** @param {Error} error */
  const fail = (error) => {
    setupFailed(error);
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  socket.on('error', fail);
  let open = true;
  socket.on('close', () => {
    open = false;
    fail(new Error('the X server closed the connection'));
  });
  socket.write(greeting(cookieFor(env, display.number)));
  // A display on a host that does not answer must not hold up the kiosk.
  const silence = setTimeout(() => socket.destroy(new Error('the X server did not answer')), 5000);
  const { root, keycodes } = screenOf(await setup.finally(() => clearTimeout(silence)));

  return {
    root,
    keycodes,
    /**
     * A request: its code, a byte of data, its length in words, then its body.
     * @param {number} code
     * @param {number} data
     * @param {Buffer} body
     * @param {boolean} replies
     * @returns {Promise<Buffer>}
     */
    request(code, data, body, replies) {
      const head = Buffer.alloc(4);
      head[0] = code;
      head[1] = data;
      head.writeUInt16LE((4 + body.length) / 4, 2);
      sequence = (sequence + 1) & 0xffff;
      socket.write(Buffer.concat([head, body]));
      if (!replies) return Promise.resolve(Buffer.alloc(0));
      return new Promise((resolve, reject) => waiting.set(sequence, { resolve, reject }));
    },
    /** Whether the connection still stands: an X server that restarted needs a new one. */
    get open() {
      return open;
    },
    close() {
      socket.destroy();
    },
  };
}
