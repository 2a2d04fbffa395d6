// @ts-check
// Room held back on the kiosk's disk for the browser's start. Chromium shows its "Free up space
// to continue" bubble, whose button opens its settings, when a write of a site's storage (the
// application page's, on a fresh profile) fails while less than 2 % of the disk is free; no
// switch, policy or preference turns it off. So the launcher holds a file of this size while the
// disk has room, and gives it back before a start that finds the disk full: the browser's first
// writes then succeed, and a profile that has made them once needs no more to start.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { diskRoom, reserveBytes } from '../lib/disk-room.mjs';

// A fresh profile writes some 7 MB in its first minute.
export const startRoomBytes = 32 * 1024 * 1024;

/** @param {string} dataDir the folder that holds the profile, the record and the logs */
export const startRoomPath = (dataDir) => join(dataDir, 'start-room');

/**
 * Before each start: gives the room back where the disk is full, and takes it again once the
 * disk has room for it and the full mark besides.
 * @param {string} dataDir
 * @param {{
 *   record: (kind: string, detail: string) => void,
 *   log: (line: string) => void,
 *   room?: typeof diskRoom,
 * }} report
 */
export function keepStartRoom(dataDir, { record, log, room = diskRoom }) {
  const path = startRoomPath(dataDir);
  const free = room(dataDir);
  if (!free) return;
  const held = existsSync(path);
  if (held && free.full) {
    rmSync(path, { force: true });
    const detail = `${free.freeMb} MB free; ${startRoomBytes / 1024 / 1024} MB held for the browser's start given back`;
    log(`The disk is full (${detail}).`);
    record('disk-full', detail);
  } else if (!held && free.freeMb * 1024 * 1024 >= startRoomBytes + 2 * reserveBytes) {
    try {
      // Zeros, not a sparse file: the blocks must be taken for real.
      writeFileSync(path, Buffer.alloc(startRoomBytes), { mode: 0o600 });
    } catch {
      rmSync(path, { force: true });
    }
  }
}
