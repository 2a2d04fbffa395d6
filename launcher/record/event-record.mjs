// @ts-check
// The record of what happened to the kiosk, kept under the data folder for `npm run status`.
// One event per line: the time, the kind and a detail, separated by tabs. Both the launcher and
// the native host (a program of its own, started by the browser) append to it. It stays small
// by rotation rather than rewriting: once the current file holds half the allowance it is
// renamed to the older one, which is atomic, so that a writer that appends at that moment loses
// nothing. The two files together never hold more than the allowance, 1 MB: some thousands of
// events, weeks of a quiet kiosk.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { unprintable } from './terminal-text.mjs';

const unprintableRun = new RegExp(`${unprintable.source}+`, 'g');

export const maxBytes = 1024 * 1024;
export const maxDetail = 300;

/**
 * The kinds that the extension may report through the native host; the launcher's own and the
 * host's loop warning are written where they happen.
 */
export const extensionKinds = [
  'screen',
  'paired',
  'unpaired',
  'error-shown',
  'error-gone',
  'heartbeat-reload',
  'page-recovery',
  'app-page-recovery',
  'unpair-failed',
  // The display by the schedule, where the page blacks it out itself.
  'display-off',
  'display-on',
  'display-woken',
];

/** @param {string} dir */
const current = (dir) => join(dir, 'events.log');
/** @param {string} dir */
const older = (dir) => join(dir, 'events.1.log');

/**
 * Tabs and line breaks in a detail would break the line into fields or events; the other
 * controls and the bidi overrides would reach the terminal of whoever reads the record.
 * @param {string} text
 */
function clean(text) {
  return text.replace(unprintableRun, ' ').slice(0, maxDetail);
}

/**
 * @typedef {{ time: string, kind: string, detail: string }} RecordEvent
 */

/**
 * @param {string} dir the record's folder
 * @param {string} kind
 * @param {string} [detail]
 * @param {Date} [at]
 */
export function appendEvent(dir, kind, detail = '', at = new Date()) {
  mkdirSync(dir, { recursive: true });
  const path = current(dir);
  appendFileSync(path, `${at.toISOString()}\t${clean(kind)}\t${clean(detail)}\n`);
  if (statSync(path).size >= maxBytes / 2) renameSync(path, older(dir));
}

/** @param {string} path */
function readOrEmpty(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/**
 * The events in the order they happened, oldest first; lines that are not events are skipped.
 * @param {string} dir
 * @returns {RecordEvent[]}
 */
export function readEvents(dir) {
  /** @type {RecordEvent[]} */
  const events = [];
  for (const line of `${readOrEmpty(older(dir))}${readOrEmpty(current(dir))}`.split('\n')) {
    const [time = '', kind = '', detail = ''] = line.split('\t');
    if (kind && !Number.isNaN(Date.parse(time))) events.push({ time, kind, detail });
  }
  return events;
}

// Room kept for the record on a disk that something else fills: given up at the first event
// that finds no room, and taken again at the next browser start that finds some.
export const recordReserveBytes = 256 * 1024;
/** @param {string} dir */
const reservePath = (dir) => join(dir, 'reserve');

/** @param {string} dir */
export function keepReserve(dir) {
  try {
    if (!existsSync(reservePath(dir)))
      writeFileSync(reservePath(dir), Buffer.alloc(recordReserveBytes));
  } catch {
    rmSync(reservePath(dir), { force: true });
  }
}

/**
 * Appends to the record without ever throwing: a full or read-only disk must not take the
 * screen down with it, so a failed write becomes a line of the launcher's log.
 * @param {string} dir
 * @param {(line: string) => void} log
 * @param {typeof appendEvent} [append]
 * @returns {(kind: string, detail: string) => void}
 */
export function recorder(dir, log, append = appendEvent) {
  return (kind, detail) => {
    try {
      append(dir, kind, detail);
    } catch (error) {
      const full = /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOSPC';
      if (full && existsSync(reservePath(dir))) {
        rmSync(reservePath(dir), { force: true });
        log('The disk is full: the room kept for the record is used now.');
        try {
          append(dir, kind, detail);
          return;
        } catch {}
      }
      log(`The record could not be written: ${/** @type {Error} */ (error).message}`);
    }
  };
}
