// @ts-check
// The room left on the disk that holds the kiosk's data. Below the reserve the launcher stops
// growing the browser's log, so that the record, the profile's preferences and the browser's
// own small writes still find room; status then says that the disk is full.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';

export const reserveBytes = 16 * 1024 * 1024;

/**
 * @param {string} path a file or folder on that disk; the nearest folder that exists is asked
 * @param {(path: string) => { bavail: number | bigint, bsize: number | bigint }} [statfs]
 * @returns {{ freeMb: number, full: boolean } | undefined} undefined where nothing could be read
 */
export function diskRoom(path, statfs = statfsSync) {
  for (let at = path; ; at = dirname(at)) {
    try {
      const { bavail, bsize } = statfs(at);
      const free = Number(bavail) * Number(bsize);
      return { freeMb: Math.round((free / 1024 / 1024) * 10) / 10, full: free < reserveBytes };
    } catch {
      if (dirname(at) === at) return undefined;
    }
  }
}
