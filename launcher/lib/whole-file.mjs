// @ts-check
import { renameSync, rmSync, writeFileSync } from 'node:fs';

/**
 * Writes `text` to `path` whole or not at all: into a file of this process's own beside it,
 * then renamed over it. A reader never sees half a file, and a write that fails (a full disk)
 * leaves the old file as it was.
 * @param {string} path
 * @param {string} text
 * @param {number} [mode] the new file's permissions (before the umask)
 */
export function writeWhole(path, text, mode) {
  const part = `${path}.${process.pid}.part`;
  try {
    writeFileSync(part, text, { mode });
    renameSync(part, path);
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  }
}
