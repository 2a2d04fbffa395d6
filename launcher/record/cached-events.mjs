// @ts-check
// The record's events for a reader that asks often (the metrics, once a minute): the files are
// read and parsed again only once they have changed, which a quiet kiosk's seldom do.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { readEvents } from './event-record.mjs';

/** @param {string} path */
function version(path) {
  try {
    const { size, mtimeMs, ino } = statSync(path);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return 'none';
  }
}

/**
 * @param {string} dir the record's folder
 * @returns {() => import('./event-record.mjs').RecordEvent[]}
 */
export function cachedEvents(dir) {
  /** @type {string | undefined} */
  let seen;
  /** @type {import('./event-record.mjs').RecordEvent[]} */
  let events = [];
  return () => {
    const now = `${version(join(dir, 'events.1.log'))} ${version(join(dir, 'events.log'))}`;
    if (now !== seen) {
      events = readEvents(dir);
      seen = now;
    }
    return events;
  };
}
