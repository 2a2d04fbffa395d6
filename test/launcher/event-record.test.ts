/*
 * Tests the event record on real files in a temporary folder: the line format, the limit on its
 * size, a full disk, and repeated reading. appendEvent writes to events.log, which is moved aside
 * to events.1.log as it fills, and readEvents joins what is left of both. A full disk is imitated
 * by handing recorder an append function that throws, and cachedEvents is measured against a fresh
 * readEvents.
 */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedEvents } from '../../launcher/record/cached-events.mjs';
import {
  appendEvent,
  keepReserve,
  maxBytes,
  maxDetail,
  readEvents,
  recorder,
  recordReserveBytes,
} from '../../launcher/record/event-record.mjs';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-record-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Adds up the files in the folder, because the limit applies to the current and the older file
 * together.
 */
async function onDisk() {
  let bytes = 0;
  for (const name of await readdir(dir)) bytes += (await stat(join(dir, name))).size;
  return bytes;
}

describe('when events are recorded', () => {
  it('keeps each as one line of time, kind and detail, oldest first', () => {
    appendEvent(dir, 'browser-exit', 'SIGKILL', new Date('2026-06-01T10:00:00Z'));
    // Tab and newline separate fields and events in the file, so inside a detail they must become
    // spaces; otherwise one event could read back as two.
    appendEvent(dir, 'error-shown', 'line\tbreak\nand tab', new Date('2026-06-01T10:00:01Z'));
    expect(readEvents(dir)).toEqual([
      { time: '2026-06-01T10:00:00.000Z', kind: 'browser-exit', detail: 'SIGKILL' },
      { time: '2026-06-01T10:00:01.000Z', kind: 'error-shown', detail: 'line break and tab' },
    ]);
  });

  it('skips lines that are no events', async () => {
    // The first line has no fields and the second has an empty time, so both are dropped. The
    // third has an empty detail, which is allowed.
    await writeFile(
      join(dir, 'events.log'),
      'garbage\n\tpaired\t\n2026-06-01T10:00:00Z\tpaired\t\n',
    );
    expect(readEvents(dir)).toEqual([{ time: '2026-06-01T10:00:00Z', kind: 'paired', detail: '' }]);
  });
});

describe('when the record grows', () => {
  it('keeps the latest of the longest events within 1 MB', async () => {
    // `ğ` takes two bytes in UTF-8, so a limit on the detail counted in characters and a limit on
    // the file counted in bytes do not come out the same.
    const detail = 'ğ'.repeat(maxDetail);
    const line = Buffer.byteLength(`2026-06-01T10:00:00.000Z\tpage-recovery\t${detail}\n`);
    const count = Math.ceil((1.5 * maxBytes) / line);
    // The number stands at the front so that it survives when the detail is cut to maxDetail. One
    // and a half times the allowance is written, so older events have to go.
    for (let n = 0; n < count; n += 1) appendEvent(dir, 'page-recovery', `${n} ${detail}`);
    const events = readEvents(dir);
    expect(events.at(-1)!.detail.startsWith(`${count - 1} `)).toBe(true);
    // At least the newer half of the allowance is always there.
    expect(events.length * line).toBeGreaterThanOrEqual(maxBytes / 2 - line);
    expect(await onDisk()).toBeLessThanOrEqual(maxBytes);
  });

  it('drops the oldest half, whatever fills it', async () => {
    // Whole lines up to just under half the allowance: the next event crosses it.
    const filler = (round: number) => {
      const line = `2026-06-01T10:00:00.000Z\tscreen\tround ${round}\n`;
      return line.repeat(Math.floor((maxBytes / 2 - 20) / line.length));
    };
    // Each round overwrites events.log by hand, so an earlier round could live on just in the
    // older file. Finding round 3 alone shows that nothing piles up there.
    for (const round of [1, 2, 3]) {
      await writeFile(join(dir, 'events.log'), filler(round));
      appendEvent(dir, 'paired', `round ${round}`);
    }
    const paired = readEvents(dir).filter((event) => event.kind === 'paired');
    expect(paired.map((event) => event.detail)).toEqual(['round 3']);
    expect(await onDisk()).toBeLessThanOrEqual(maxBytes);
  });
});

describe('when the disk fills up under the record', () => {
  it('gives up the room it kept, writes the event there, and says so', async () => {
    const record = join(dir, 'record');
    mkdirSync(record, { recursive: true });
    keepReserve(record);
    expect(statSync(join(record, 'reserve')).size).toBe(recordReserveBytes);
    const lines: string[] = [];
    const written: string[] = [];
    // A disk that has room again only once the reserve is gone.
    const append = (_dir: string, kind: string) => {
      if (existsSync(join(record, 'reserve'))) {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      written.push(kind);
    };
    const note = recorder(record, (line) => lines.push(line), append);
    note('browser-exit', 'SIGKILL');
    note('browser-start', 'pid 2');
    expect(written).toEqual(['browser-exit', 'browser-start']);
    expect(lines).toEqual(['The disk is full: the room kept for the record is used now.']);
  });

  it('says that the record could not be written once no room is left', () => {
    const lines: string[] = [];
    // The folder `none` is never created, so there is no reserve to give up. The recorder must
    // then report the failure as a line and not throw, or a full disk would stop its caller.
    const note = recorder(
      join(dir, 'none'),
      (line) => lines.push(line),
      () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    );
    note('screen', 'playing');
    expect(lines).toEqual(['The record could not be written: ENOSPC: no space left on device']);
  });
});

describe('when the record is read again and again', () => {
  const kinds = (events: Array<{ kind: string }>) => events.map((event) => event.kind);

  it('sees every event written since, across a rotation, and the record removed', async () => {
    // cachedEvents is called once and the function it returns many times, so what it remembers
    // between reads is what is tested.
    const events = cachedEvents(dir);
    expect(events()).toEqual([]);
    appendEvent(dir, 'launcher-start');
    expect(kinds(events())).toEqual(['launcher-start']);
    appendEvent(dir, 'browser-start');
    expect(kinds(events())).toEqual(['launcher-start', 'browser-start']);
    // Filled to the rotation: the current file becomes the older one, and a new one begins.
    const filler = 'x'.repeat(maxDetail);
    // The append that fills the file also moves it away, and no events.log exists until the next
    // append. The loop ends on that gap; if the new file were created at once, it would run for
    // ever.
    while (existsSync(join(dir, 'events.log'))) appendEvent(dir, 'screen', filler);
    appendEvent(dir, 'browser-exit');
    expect(kinds(events()).at(-1)).toBe('browser-exit');
    expect(events()).toEqual(readEvents(dir));
    // With both files gone the cache must come back empty and not repeat what it last read.
    await rm(join(dir, 'events.log'));
    await rm(join(dir, 'events.1.log'));
    expect(events()).toEqual([]);
  });
});
