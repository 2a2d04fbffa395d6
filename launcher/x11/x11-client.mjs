// @ts-check
// The few requests of the X protocol that the launcher needs to size the kiosk window where no
// window manager does (a bare X server), and to hide the resting pointer: no X library, and no X
// tool that may be missing.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export const eventMask = { structureNotify: 0x20000, substructureNotify: 0x80000 };
const opcode = {
  changeWindowAttributes: 2,
  getWindowAttributes: 3,
  configureWindow: 12,
  getGeometry: 14,
  queryTree: 15,
  internAtom: 16,
  getProperty: 20,
  queryExtension: 98,
};
// The XFixes requests, by their minor opcode.
const xfixes = { queryVersion: 0, hideCursor: 29, showCursor: 30 };
const configureNotify = 22;
const mapNotify = 19;
// An extension's event of any length: the input extension's raw motion comes as one.
const genericEvent = 35;
const xinput = { selectEvents: 46, queryVersion: 47, rawMotion: 17, allMasterDevices: 1 };

/** @param {number} n */
const pad = (n) => (4 - (n % 4)) % 4;

/**
 * @param {string | undefined} display
 * @returns {{ host: string, number: string } | undefined}
 */
export function parseDisplay(display) {
  const match = display?.match(/^(?:unix)?([^:]*):(\d+)(?:\.\d+)?$/);
  return match ? { host: match[1] ?? '', number: match[2] ?? '' } : undefined;
}

/**
 * The MIT-MAGIC-COOKIE-1 for this display from an Xauthority file, if it has one.
 * @param {Buffer} file
 * @param {string} number
 * @param {string} host
 */
export function findCookie(file, number, host = hostname()) {
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) throw new RangeError('cut short');
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    try {
      const family = file.readUInt16BE(at);
      at += 2;
      const address = field().toString('latin1');
      const entryNumber = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      const local = family === 256 ? address === host : family === 65535;
      if (
        local &&
        (entryNumber === number || entryNumber === '') &&
        name === 'MIT-MAGIC-COOKIE-1'
      ) {
        return data;
      }
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** @param {NodeJS.ProcessEnv} env @param {string} number */
function cookieFor(env, number) {
  try {
    const file = readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'));
    return findCookie(file, number);
  } catch {
    return undefined;
  }
}

/**
 * @typedef {{ code: number, window: number, x: number, y: number, width: number, height: number }} XEvent
 * @typedef {Awaited<ReturnType<typeof openX11>>} X11Client
 */

/**
 * Connects to the X server of `env.DISPLAY`.
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function openX11(env = process.env) {
  const display = parseDisplay(env.DISPLAY);
  if (!display) throw new Error(`DISPLAY is not an X display: "${env.DISPLAY ?? ''}"`);
  const socket =
    display.host === ''
      ? connect(`/tmp/.X11-unix/X${display.number}`)
      : connect(6000 + Number(display.number), display.host);
  const cookie = cookieFor(env, display.number);
  const authName = Buffer.from(cookie ? 'MIT-MAGIC-COOKIE-1' : '');
  const authData = cookie ?? Buffer.alloc(0);
  const hello = Buffer.alloc(
    12 + authName.length + pad(authName.length) + authData.length + pad(authData.length),
  );
  hello.write('l', 0);
  hello.writeUInt16LE(11, 2);
  hello.writeUInt16LE(authName.length, 6);
  hello.writeUInt16LE(authData.length, 8);
  authName.copy(hello, 12);
  authData.copy(hello, 12 + authName.length + pad(authName.length));

  let input = Buffer.alloc(0);
  let sequence = 0;
  /** @type {Map<number, { resolve: (reply: Buffer) => void, reject: (error: Error) => void }>} */
  const waiting = new Map();
  /** @type {((event: XEvent) => void)[]} */
  const listeners = [];
  /** @type {(() => void)[]} */
  const motionListeners = [];
  /** The input extension's major opcode, once motion is watched. */
  let inputOpcode = -1;
  /** @type {(setup: Buffer) => void} */
  let setupDone = () => {};
  /** @type {(error: Error) => void} */
  let setupFailed = () => {};
  const setup = new Promise((resolve, reject) => {
    setupDone = resolve;
    setupFailed = reject;
  });
  let connected = false;

  function take() {
    if (!connected) {
      if (input.length < 8) return;
      const length = 8 + input.readUInt16LE(6) * 4;
      if (input.length < length) return;
      const reply = input.subarray(0, length);
      input = input.subarray(length);
      connected = true;
      if (reply[0] === 1) setupDone(reply);
      else
        setupFailed(
          new Error(
            `the X server refused the connection: ${reply.subarray(8, 8 + (reply[1] ?? 0)).toString('latin1')}`,
          ),
        );
    }
    while (input.length >= 32) {
      const kind = input[0] ?? 0;
      const long = kind === 1 || (kind & 0x7f) === genericEvent;
      const length = long ? 32 + input.readUInt32LE(4) * 4 : 32;
      if (input.length < length) return;
      const packet = input.subarray(0, length);
      input = input.subarray(length);
      const seq = packet.readUInt16LE(2);
      if (kind === 0) {
        waiting.get(seq)?.reject(new Error(`X error ${packet[1]} for request ${packet[10]}`));
        waiting.delete(seq);
      } else if (kind === 1) {
        waiting.get(seq)?.resolve(packet);
        waiting.delete(seq);
      } else {
        const code = kind & 0x7f;
        if (code === genericEvent) {
          if (packet[1] === inputOpcode && packet.readUInt16LE(8) === xinput.rawMotion) {
            for (const listener of motionListeners) listener();
          }
        } else if (code === configureNotify || code === mapNotify) {
          const event = {
            code,
            window: packet.readUInt32LE(8),
            x: packet.readInt16LE(16),
            y: packet.readInt16LE(18),
            width: packet.readUInt16LE(20),
            height: packet.readUInt16LE(22),
          };
          for (const listener of listeners) listener(event);
        }
      }
    }
  }

  socket.on('data', (chunk) => {
    input = Buffer.concat([input, chunk]);
    take();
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
  socket.write(hello);
  // A display on a host that does not answer must not hold up the kiosk.
  const silence = setTimeout(() => socket.destroy(new Error('the X server did not answer')), 5000);
  const reply = await setup.finally(() => clearTimeout(silence));
  const vendorLength = reply.readUInt16LE(24);
  const formats = reply[29] ?? 0;
  const screen = 40 + vendorLength + pad(vendorLength) + formats * 8;
  const root = reply.readUInt32LE(screen);

  /**
   * @param {number} code
   * @param {number} data
   * @param {Buffer} body
   * @param {boolean} replies
   * @returns {Promise<Buffer>}
   */
  function request(code, data, body, replies) {
    const head = Buffer.alloc(4);
    head[0] = code;
    head[1] = data;
    head.writeUInt16LE((4 + body.length) / 4, 2);
    sequence = (sequence + 1) & 0xffff;
    socket.write(Buffer.concat([head, body]));
    if (!replies) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => waiting.set(sequence, { resolve, reject }));
  }

  /** @param {...number} values */
  const words = (...values) => {
    const body = Buffer.alloc(values.length * 4);
    for (const [i, value] of values.entries()) body.writeUInt32LE(value >>> 0, i * 4);
    return body;
  };

  /** @param {string} extension */
  async function extensionOpcode(extension) {
    const name = Buffer.from(extension, 'latin1');
    const body = Buffer.alloc(4 + name.length + pad(name.length));
    body.writeUInt16LE(name.length, 0);
    name.copy(body, 4);
    const found = await request(opcode.queryExtension, 0, body, true);
    if (!found[8]) throw new Error(`the X server has no ${extension}`);
    return found[9] ?? 0;
  }

  return {
    root,
    /** @param {string} name */
    async atom(name) {
      const text = Buffer.from(name, 'latin1');
      const body = Buffer.alloc(4 + text.length + pad(text.length));
      body.writeUInt16LE(text.length, 0);
      text.copy(body, 4);
      return (await request(opcode.internAtom, 0, body, true)).readUInt32LE(8);
    },
    /** The first 32-bit value of a window's property, if it has one. @param {number} window @param {number} property */
    async cardinal(window, property) {
      const reply = await request(opcode.getProperty, 0, words(window, property, 0, 0, 1), true);
      return reply[1] === 32 && reply.readUInt32LE(16) > 0 ? reply.readUInt32LE(32) : undefined;
    },
    /** @param {number} window */
    async children(window) {
      const reply = await request(opcode.queryTree, 0, words(window), true);
      const count = reply.readUInt16LE(16);
      return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
    },
    /** @param {number} window */
    async geometry(window) {
      const reply = await request(opcode.getGeometry, 0, words(window), true);
      return {
        x: reply.readInt16LE(12),
        y: reply.readInt16LE(14),
        width: reply.readUInt16LE(16),
        height: reply.readUInt16LE(18),
      };
    },
    /** Shown and managed by nobody else: viewable and not override-redirect. @param {number} window */
    async isPlainShown(window) {
      const reply = await request(opcode.getWindowAttributes, 0, words(window), true);
      return reply[26] === 2 && reply[27] === 0;
    },
    /** @param {number} window @param {number} mask */
    listen(window, mask) {
      return request(opcode.changeWindowAttributes, 0, words(window, 0x800, mask), false);
    },
    /** @param {number} window @param {{ x: number, y: number, width: number, height: number }} bounds */
    place(window, { x, y, width, height }) {
      const body = Buffer.concat([
        words(window),
        Buffer.from([0x0f, 0, 0, 0]),
        words(x, y, width, height),
      ]);
      return request(opcode.configureWindow, 0, body, false);
    },
    /**
     * Calls `listener` whenever any pointing device moves, over whichever window: the input
     * extension's raw motion, selected on the root. Rejects where the server has no XInput 2.
     * @param {() => void} listener
     */
    async onMotion(listener) {
      const major = await extensionOpcode('XInputExtension');
      const version = Buffer.alloc(4);
      version.writeUInt16LE(2, 0);
      version.writeUInt16LE(2, 2);
      await request(major, xinput.queryVersion, version, true);
      const select = Buffer.alloc(16);
      select.writeUInt32LE(root, 0);
      select.writeUInt16LE(1, 4);
      select.writeUInt16LE(xinput.allMasterDevices, 8);
      select.writeUInt16LE(1, 10);
      select.writeUInt32LE(1 << xinput.rawMotion, 12);
      inputOpcode = major;
      motionListeners.push(listener);
      await request(major, xinput.selectEvents, select, false);
    },
    /**
     * The pointer hidden or shown on the whole screen, through XFixes. A hidden pointer comes
     * back when this connection closes. Rejects where the server has no XFixes.
     */
    async cursorControl() {
      const major = await extensionOpcode('XFIXES');
      // The version must be agreed before any other request of the extension.
      await request(major, xfixes.queryVersion, words(4, 0), true);
      return {
        hide: () => request(major, xfixes.hideCursor, words(root), false),
        show: () => request(major, xfixes.showCursor, words(root), false),
      };
    },
    /** @param {(event: XEvent) => void} listener */
    onEvent(listener) {
      listeners.push(listener);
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
