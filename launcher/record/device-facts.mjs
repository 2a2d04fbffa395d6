// @ts-check
// What the record says of the device itself. The version that runs and since when: kept in a
// file of its own beside the record, which rotates, so that `status` tells when an update came
// however long ago that was; each change is an event of the record too. And what the disk
// image's first boot took from the EFI partition, or refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import packageFile from '../../package.json' with { type: 'json' };
import { writeWhole } from '../lib/whole-file.mjs';

/** @typedef {import('./event-record.mjs').RecordEvent} RecordEvent */

/** @param {string} dir the record's folder */
const versionFile = (dir) => join(dir, 'version');

/**
 * @param {string} dir
 * @returns {{ version: string, since: string } | null}
 */
export function runningVersion(dir) {
  try {
    const [version = '', since = ''] = readFileSync(versionFile(dir), 'utf8').trim().split('\t');
    return version && !Number.isNaN(Date.parse(since)) ? { version, since } : null;
  } catch {
    return null;
  }
}

/**
 * At a start: a version other than the one noted last is noted, with this time.
 * @param {string} dir
 * @param {(kind: string, detail: string) => void} record
 */
export function noteVersion(dir, record, version = packageFile.version, at = new Date()) {
  if (runningVersion(dir)?.version === version) return;
  try {
    writeWhole(versionFile(dir), `${version}\t${at.toISOString()}\n`);
  } catch {}
  record('version', version);
}

/**
 * @param {RecordEvent[]} events oldest first
 * @returns {{ at: string, took: string, refused: string[] } | null}
 */
export function firstBoot(events) {
  const end = events.findLastIndex((event) => event.kind === 'first-boot');
  if (end < 0) return null;
  const done = /** @type {RecordEvent} */ (events[end]);
  const from = events.slice(0, end).findLastIndex((event) => event.kind === 'first-boot') + 1;
  return {
    at: done.time,
    took: /took (.*)$/.exec(done.detail)?.[1] ?? '',
    refused: events
      .slice(from, end)
      .filter((event) => event.kind === 'setting-refused')
      .map((event) => event.detail),
  };
}
