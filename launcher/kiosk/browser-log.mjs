// @ts-check
// The browser's own output (mostly its complaints about D-Bus, the GPU and the like) goes to a
// file of its own, so that the terminal and the journal show the launcher's lines. The file is
// capped: when it would grow past the cap it becomes `.1`, `.1` becomes `.2` and so on, and the
// oldest is dropped, so an unattended screen never fills its disk with it. On a disk that is
// nearly full it stops growing altogether (disk-room.mjs), and leaves the room to the record.
import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { diskRoom } from '../lib/disk-room.mjs';

export const defaultCap = { maxBytes: 1024 * 1024, files: 3 };
// The disk is asked again at most this often: the browser may write many lines a second.
export const roomCheckEvery = 10_000;

/**
 * @param {string} path
 * @param {{
 *   maxBytes?: number,
 *   files?: number,
 *   room?: (path: string) => { freeMb: number, full: boolean } | undefined,
 *   onFull?: (freeMb: number) => void,
 *   now?: () => number,
 * }} [cap] files: how many, the current one included; onFull is told once per full spell
 */
export function rotatingLog(
  path,
  {
    maxBytes = defaultCap.maxBytes,
    files = defaultCap.files,
    room = diskRoom,
    onFull = () => {},
    now = () => performance.now(),
  } = {},
) {
  let size = 0;
  let full = false;
  let askedAt = Number.NEGATIVE_INFINITY;

  function diskIsFull() {
    if (now() - askedAt < roomCheckEvery) return full;
    askedAt = now();
    const left = room(path);
    const wasFull = full;
    full = left?.full ?? false;
    if (full && !wasFull && left) onFull(left.freeMb);
    return full;
  }
  try {
    size = statSync(path).size;
  } catch {}

  function rotate() {
    rmSync(`${path}.${files - 1}`, { force: true });
    for (let n = files - 2; n >= 1; n -= 1) {
      try {
        renameSync(`${path}.${n}`, `${path}.${n + 1}`);
      } catch {}
    }
    try {
      if (files > 1) renameSync(path, `${path}.1`);
      else rmSync(path, { force: true });
    } catch {
      // Deleted under the log, by an operator freeing space: nothing to move aside.
    }
    size = 0;
  }

  /** @param {Buffer} part */
  function append(part) {
    try {
      appendFileSync(path, part);
      return true;
    } catch {}
    // The folder may be gone too; then it is made again.
    try {
      mkdirSync(dirname(path), { recursive: true });
      appendFileSync(path, part);
      return true;
    } catch {
      return false;
    }
  }

  /** @param {Buffer | string} chunk */
  function write(chunk) {
    if (diskIsFull()) return;
    let rest = Buffer.from(chunk);
    while (rest.length > 0) {
      // A chunk that does not fit starts a new file rather than being cut, unless it is too big
      // for any file.
      if (size > 0 && size + rest.length > maxBytes) rotate();
      const part = rest.subarray(0, maxBytes - size);
      // A full or read-only disk loses the browser's chatter, never the kiosk.
      if (!append(part)) return;
      size += part.length;
      rest = rest.subarray(part.length);
    }
  }

  return { path, write };
}
