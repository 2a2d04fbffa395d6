// @ts-check
// The record is the kiosk user's: a reader who may not see it must hear so, rather than take
// it for a kiosk that never ran.
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

export class RecordUnreadable extends Error {
  /** @param {string} path @param {string} code @param {string} readers */
  constructor(path, code, readers) {
    super(`The kiosk's record cannot be read by this user (${path}: ${code}): ask as ${readers}.`);
  }
}

/**
 * Throws RecordUnreadable where the record, or a file of it, exists but this user may not read
 * it; a record not written yet is no fault.
 * @param {string} dir the record's folder
 * @param {string} readers who may read it, for the message
 */
export function checkRecordReadable(dir, readers) {
  /** @type {Array<[string, number]>} */
  const needed = [
    [dir, constants.R_OK | constants.X_OK],
    [join(dir, 'events.log'), constants.R_OK],
    [join(dir, 'running.json'), constants.R_OK],
  ];
  for (const [path, mode] of needed) {
    try {
      accessSync(path, mode);
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? 'error';
      if (code !== 'ENOENT') throw new RecordUnreadable(path, code, readers);
    }
  }
}
