// @ts-check
// The numbers of the X protocol that the launcher's client uses, by name. The request codes,
// event codes, masks and byte offsets come from "X Window System Protocol, Version 11"
// (X.Org, X11R7.7: its Encoding appendix gives every request, reply and event byte by byte),
// from "The XFIXES Extension" (version 4) and from "The X Input Extension" (version 2.2);
// the window manager's atoms from freedesktop.org's Extended Window Manager Hints 1.5.
// Everything is little-endian: the client says 'l' in its first byte.

/** Core request codes (Encoding, "Requests"). */
export const request = {
  changeWindowAttributes: 2,
  getWindowAttributes: 3,
  configureWindow: 12,
  getGeometry: 14,
  queryTree: 15,
  internAtom: 16,
  getProperty: 20,
  sendEvent: 25,
  grabPointer: 26,
  ungrabPointer: 27,
  grabKeyboard: 31,
  ungrabKeyboard: 32,
  grabKey: 33,
  ungrabKey: 34,
  queryExtension: 98,
  getKeyboardMapping: 101,
};

/** XFixes minor request codes. */
export const xfixes = { queryVersion: 0, hideCursor: 29, showCursor: 30 };

/** XInput 2 minor request codes, its raw motion event type and device selector. */
export const xinput = { selectEvents: 46, queryVersion: 47, rawMotion: 17, allMasterDevices: 1 };

/** The first byte of what the server sends; an event's code has the "sent" bit (0x80) masked. */
export const packet = { error: 0, reply: 1 };
export const eventCode = {
  propertyNotify: 28,
  mapNotify: 19,
  configureNotify: 22,
  clientMessage: 33,
  mappingNotify: 34,
  // An extension's event of any length: the input extension's raw motion comes as one.
  genericEvent: 35,
};
export const sentBit = 0x80;

/** Event masks (Encoding, "SETofEVENT"). */
export const eventMask = {
  propertyChange: 0x400000,
  structureNotify: 0x20000,
  substructureNotify: 0x80000,
  substructureRedirect: 0x100000,
};

/** ChangeWindowAttributes' value-mask bit for the event mask. */
export const windowAttribute = { eventMask: 0x800 };
/** ConfigureWindow's value-mask bits x, y, width and height together. */
export const configureBounds = 0x0f;
/** GrabKey: any modifiers; pointer and keyboard modes. */
export const anyModifier = 0x8000;
export const grabMode = { asynchronous: 1 };
/** GrabKeyboard's and GrabPointer's status: Success; AlreadyGrabbed, Frozen and the others fail. */
export const grabSuccess = 0;
/** MappingNotify's `request` byte for a changed keyboard mapping. */
export const keyboardMapping = 1;
/** GetWindowAttributes: map-state Viewable. */
export const viewable = 2;

/** Byte offsets in the connection set-up's reply, and in each of its formats. */
export const setupReply = {
  additionalLength: 6,
  vendorLength: 24,
  formatCount: 29,
  minKeycode: 34,
  maxKeycode: 35,
  vendor: 40,
  formatSize: 8,
  refusalLength: 1,
  refusal: 8,
};
/** Offsets in a SCREEN of the set-up: its root window comes first. */
export const screenLayout = { root: 0 };

/** Offsets shared by every reply, error and event. */
export const header = { sequence: 2, replyLength: 4, errorCode: 1, errorMajor: 10 };
/** Offsets of the replies the client reads. */
export const replyLayout = {
  getWindowAttributes: { mapState: 26, overrideRedirect: 27 },
  getGeometry: { x: 12, y: 14, width: 16, height: 18 },
  queryTree: { childCount: 16, children: 32 },
  internAtom: { atom: 8 },
  getProperty: { format: 1, valueCount: 16, value: 32 },
  queryExtension: { present: 8, majorOpcode: 9 },
  getKeyboardMapping: { keysymsPerKeycode: 1, keysyms: 32 },
  grab: { status: 1 },
};
/** Offsets of the events the client reads. */
export const eventLayout = {
  configureNotify: { window: 8, x: 16, y: 18, width: 20, height: 22 },
  mappingNotify: { request: 4 },
  propertyNotify: { window: 4, atom: 8 },
  genericEvent: { extension: 1, length: 4, type: 8 },
};

/** ClientMessage, 32 bytes: code, format, sequence, window, type, then five 32-bit values. */
export const clientMessage = { format: 1, window: 4, type: 8, data: 12, size: 32 };
