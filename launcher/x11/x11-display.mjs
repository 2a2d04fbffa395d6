// @ts-check
// Where an X display is and how to be let in: DISPLAY names the socket or host, and the
// Xauthority file holds the cookie for it (the layout of xauth's file: a 16-bit family, then
// address, display number, authorisation name and data, each a 16-bit big-endian length and
// its bytes).
import { readFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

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
export function cookieFor(env, number) {
  try {
    const file = readFileSync(env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority'));
    return findCookie(file, number);
  } catch {
    return undefined;
  }
}
