// @ts-check
// The few requests of the X protocol that the launcher needs: to size the kiosk window where no
// window manager does (a bare X server), to hide the resting pointer, to keep the browser's
// keys away from it and to ask a window manager to keep it on every desktop. No X library, and
// no X tool that may be missing. Where each number and layout comes from: x11-protocol.mjs.
import { connectX11, named, words } from './x11-connection.mjs';
import {
  anyModifier,
  clientMessage,
  configureBounds,
  eventCode,
  eventLayout,
  eventMask,
  grabMode,
  grabSuccess,
  keyboardMapping,
  request as opcode,
  replyLayout,
  sentBit,
  viewable,
  windowAttribute,
  xfixes,
  xinput,
} from './x11-protocol.mjs';

export { eventMask };

/**
 * @typedef {{ code: number, window: number, x: number, y: number, width: number, height: number }} XEvent
 * @typedef {Awaited<ReturnType<typeof openX11>>} X11Client
 */

/**
 * The events that the launcher listens for, each to its own listeners; `state.inputOpcode` is
 * the input extension's major opcode, once motion is watched.
 */
function eventListeners() {
  /** @type {((event: XEvent) => void)[]} */
  const windows = [];
  /** @type {(() => void)[]} */
  const motion = [];
  /** @type {(() => void)[]} */
  const mapping = [];
  /** @type {((window: number, atom: number) => void)[]} */
  const properties = [];
  const state = { inputOpcode: -1 };
  /** @param {Buffer} event */
  function dispatch(event) {
    const code = (event[0] ?? 0) & ~sentBit;
    if (code === eventCode.genericEvent) {
      const { extension, type } = eventLayout.genericEvent;
      if (event[extension] === state.inputOpcode && event.readUInt16LE(type) === xinput.rawMotion) {
        for (const listener of motion) listener();
      }
    } else if (code === eventCode.configureNotify || code === eventCode.mapNotify) {
      const at = eventLayout.configureNotify;
      const notified = {
        code,
        window: event.readUInt32LE(at.window),
        x: event.readInt16LE(at.x),
        y: event.readInt16LE(at.y),
        width: event.readUInt16LE(at.width),
        height: event.readUInt16LE(at.height),
      };
      for (const listener of windows) listener(notified);
    } else if (code === eventCode.mappingNotify) {
      if (event[eventLayout.mappingNotify.request] !== keyboardMapping) return;
      for (const listener of mapping) listener();
    } else if (code === eventCode.propertyNotify) {
      const at = eventLayout.propertyNotify;
      const [window, atom] = [event.readUInt32LE(at.window), event.readUInt32LE(at.atom)];
      for (const listener of properties) listener(window, atom);
    }
  }
  return { windows, motion, mapping, properties, state, dispatch };
}

/**
 * Connects to the X server of `env.DISPLAY`.
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function openX11(env = process.env) {
  const listeners = eventListeners();
  const connection = await connectX11(env, listeners.dispatch);
  const { root, keycodes, request } = connection;

  /** @param {string} extension */
  async function extensionOpcode(extension) {
    const found = await request(opcode.queryExtension, 0, named(extension), true);
    const { present, majorOpcode } = replyLayout.queryExtension;
    if (!found[present]) throw new Error(`the X server has no ${extension}`);
    return found[majorOpcode] ?? 0;
  }

  /** A window's 32-bit property values, at most `max`. @param {number} window @param {number} property @param {number} max */
  async function cardinals(window, property, max) {
    // Any type, from offset 0, `max` words long.
    const reply = await request(opcode.getProperty, 0, words(window, property, 0, 0, max), true);
    const { format, valueCount, value } = replyLayout.getProperty;
    if (reply[format] !== 32) return [];
    const count = Math.min(reply.readUInt32LE(valueCount), max);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(value + i * 4));
  }

  return {
    root,
    /** @param {string} name */
    async atom(name) {
      // only-if-exists false: the atom is made when the server has none of that name.
      const reply = await request(opcode.internAtom, 0, named(name), true);
      return reply.readUInt32LE(replyLayout.internAtom.atom);
    },
    /** The first 32-bit value of a window's property, if it has one. @param {number} window @param {number} property */
    async cardinal(window, property) {
      return (await cardinals(window, property, 1))[0];
    },
    cardinals,
    /** @param {number} window */
    async children(window) {
      const reply = await request(opcode.queryTree, 0, words(window), true);
      const { childCount, children } = replyLayout.queryTree;
      const count = reply.readUInt16LE(childCount);
      return Array.from({ length: count }, (_, i) => reply.readUInt32LE(children + i * 4));
    },
    /** @param {number} window */
    async geometry(window) {
      const reply = await request(opcode.getGeometry, 0, words(window), true);
      const at = replyLayout.getGeometry;
      return {
        x: reply.readInt16LE(at.x),
        y: reply.readInt16LE(at.y),
        width: reply.readUInt16LE(at.width),
        height: reply.readUInt16LE(at.height),
      };
    },
    /** Shown and managed by nobody else: viewable and not override-redirect. @param {number} window */
    async isPlainShown(window) {
      const reply = await request(opcode.getWindowAttributes, 0, words(window), true);
      const { mapState, overrideRedirect } = replyLayout.getWindowAttributes;
      return reply[mapState] === viewable && reply[overrideRedirect] === 0;
    },
    /** @param {number} window @param {number} mask */
    listen(window, mask) {
      const body = words(window, windowAttribute.eventMask, mask);
      return request(opcode.changeWindowAttributes, 0, body, false);
    },
    /** @param {number} window @param {{ x: number, y: number, width: number, height: number }} bounds */
    place(window, { x, y, width, height }) {
      const body = Buffer.concat([
        words(window),
        Buffer.from([configureBounds, 0, 0, 0]),
        words(x, y, width, height),
      ]);
      return request(opcode.configureWindow, 0, body, false);
    },
    /**
     * Sends a window manager a ClientMessage about `window`, on the root, as Extended Window
     * Manager Hints ask a client to.
     * @param {number} window @param {number} type @param {number[]} data up to five values
     */
    tellWindowManager(window, type, data) {
      const message = Buffer.alloc(clientMessage.size);
      message[0] = eventCode.clientMessage;
      message[clientMessage.format] = 32;
      message.writeUInt32LE(window, clientMessage.window);
      message.writeUInt32LE(type, clientMessage.type);
      for (const [i, value] of data.slice(0, 5).entries()) {
        message.writeUInt32LE(value >>> 0, clientMessage.data + i * 4);
      }
      const mask = eventMask.substructureNotify | eventMask.substructureRedirect;
      // propagate false: the root itself is the destination.
      return request(opcode.sendEvent, 0, Buffer.concat([words(root, mask), message]), false);
    },
    /** The keycodes that type each keysym, as the keyboard is mapped now. */
    async keyboardMapping() {
      const count = keycodes.max - keycodes.min + 1;
      const body = Buffer.from([keycodes.min, count, 0, 0]);
      const reply = await request(opcode.getKeyboardMapping, 0, body, true);
      const { keysymsPerKeycode, keysyms } = replyLayout.getKeyboardMapping;
      const per = reply[keysymsPerKeycode] ?? 0;
      /** @type {Map<number, number[]>} */
      const codes = new Map();
      for (let i = 0; i < count * per; i++) {
        const keysym = reply.readUInt32LE(keysyms + i * 4);
        const keycode = keycodes.min + Math.floor(i / per);
        if (keysym !== 0) codes.set(keysym, [...new Set([...(codes.get(keysym) ?? []), keycode])]);
      }
      return codes;
    },
    /**
     * Takes `keycode`, with any modifiers, from whichever window has the focus: its presses come
     * to this connection, which drops them. Another client's grab of the same key wins.
     * @param {number} keycode
     */
    grabKey(keycode) {
      const body = Buffer.alloc(12);
      body.writeUInt32LE(root, 0);
      body.writeUInt16LE(anyModifier, 4);
      body[6] = keycode;
      body[7] = grabMode.asynchronous;
      body[8] = grabMode.asynchronous;
      // owner-events false: the keys are reported to this client only.
      return request(opcode.grabKey, 0, body, false);
    },
    /**
     * Takes the whole keyboard and pointer, whatever window has the focus or the pointer, until
     * `ungrabInput()` or the connection's end: nothing typed or clicked meanwhile reaches any
     * window. Resolves whether the server granted both (another client's grab wins).
     */
    async grabInput() {
      // owner-events false, both modes asynchronous, at CurrentTime: the input is reported to
      // this client alone, and the pointer's with no events selected, not at all.
      const keyboard = Buffer.alloc(12);
      keyboard.writeUInt32LE(root, 0);
      keyboard[8] = grabMode.asynchronous;
      keyboard[9] = grabMode.asynchronous;
      const pointer = Buffer.alloc(20);
      pointer.writeUInt32LE(root, 0);
      pointer[6] = grabMode.asynchronous;
      pointer[7] = grabMode.asynchronous;
      const { status } = replyLayout.grab;
      const [keys, mouse] = await Promise.all([
        request(opcode.grabKeyboard, 0, keyboard, true),
        request(opcode.grabPointer, 0, pointer, true),
      ]);
      return keys[status] === grabSuccess && mouse[status] === grabSuccess;
    },
    /** The keyboard and pointer let go, at CurrentTime. */
    ungrabInput() {
      const now = words(0);
      return Promise.all([
        request(opcode.ungrabKeyboard, 0, now, false),
        request(opcode.ungrabPointer, 0, now, false),
      ]);
    },
    /** Every key grab of this connection let go. */
    ungrabKeys() {
      const body = Buffer.alloc(8);
      body.writeUInt32LE(root, 0);
      body.writeUInt16LE(anyModifier, 4);
      // Key 0 is AnyKey.
      return request(opcode.ungrabKey, 0, body, false);
    },
    /** @param {() => void} listener called when the keyboard mapping changes */
    onMappingChange(listener) {
      listeners.mapping.push(listener);
    },
    /** @param {(window: number, atom: number) => void} listener */
    onPropertyChange(listener) {
      listeners.properties.push(listener);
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
      // The window, one mask of one word, for all master devices: raw motion.
      const select = Buffer.alloc(16);
      select.writeUInt32LE(root, 0);
      select.writeUInt16LE(1, 4);
      select.writeUInt16LE(xinput.allMasterDevices, 8);
      select.writeUInt16LE(1, 10);
      select.writeUInt32LE(1 << xinput.rawMotion, 12);
      listeners.state.inputOpcode = major;
      listeners.motion.push(listener);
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
      listeners.windows.push(listener);
    },
    /** Whether the connection still stands: an X server that restarted needs a new one. */
    get open() {
      return connection.open;
    },
    close() {
      connection.close();
    },
  };
}
