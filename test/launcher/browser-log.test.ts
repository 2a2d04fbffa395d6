/*
 * Exercises the rotating browser log against real files in a fresh temporary folder per test. Text
 * goes in through write, and the folder is then read back as a map of file name to content, so a
 * test sees both what was kept and which file holds it. Later tests replace the disk query and the
 * clock with plain variables, which lets them fill and empty the disk without waiting.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { roomCheckEvery, rotatingLog } from '../../launcher/kiosk/browser-log.mjs';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-log-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Every file of the log, by name, with its text. */
async function files(): Promise<Record<string, string>> {
  // The tests mostly leave it to the log to create the logs folder, so this read also fails if the
  // log never made it.
  const names = (await readdir(join(dir, 'logs'))).sort();
  const texts = await Promise.all(names.map((name) => readFile(join(dir, 'logs', name), 'utf8')));
  return Object.fromEntries(names.map((name, i) => [name, texts[i] ?? '']));
}

describe('when the browser writes to its log', () => {
  it.each([
    ['writes that fit stay in one file', 10, 3, ['abc', 'def'], { 'b.log': 'abcdef' }],
    [
      'a write that does not fit starts a new file, uncut',
      10,
      3,
      ['aaaaaa', 'bbbbbb'],
      { 'b.log': 'bbbbbb', 'b.log.1': 'aaaaaa' },
    ],
    [
      'the oldest file is dropped',
      4,
      3,
      ['1111', '2222', '3333', '4444'],
      { 'b.log': '4444', 'b.log.1': '3333', 'b.log.2': '2222' },
    ],
    [
      'a write bigger than a file is cut at the cap',
      4,
      3,
      ['123456789'],
      { 'b.log': '9', 'b.log.1': '5678', 'b.log.2': '1234' },
    ],
    ['with one file the old text is dropped', 4, 1, ['aaaa', 'bb'], { 'b.log': 'bb' }],
  ])('%s', async (_, maxBytes, count, writes, expected) => {
    // The newest text is in b.log and higher suffixes are older. With a cap of 4 and 3 files,
    // 123456789 is cut into 1234, 5678 and 9, and each cut pushes the earlier pieces one suffix
    // up. With count 1 there is no suffix to move to, so the full file's text is lost.
    const log = rotatingLog(join(dir, 'logs', 'b.log'), { maxBytes, files: count });
    for (const chunk of writes) log.write(chunk);
    expect(await files()).toEqual(expected);
  });

  it.each([
    ['its file', 'b.log'],
    ['its folder', ''],
  ])('goes on in a new file when %s is deleted under it', async (_case, name) => {
    const log = rotatingLog(join(dir, 'logs', 'b.log'), { maxBytes: 10, files: 2 });
    log.write('aaaaaa');
    // An empty name makes the path the logs folder itself, which is why the removal is recursive.
    await rm(join(dir, 'logs', name), { recursive: true });
    log.write('bbbbbb');
    log.write('cc');
    // The size count must restart with the new file: 6 + 2 = 8 fits the cap of 10. Had the 6
    // deleted bytes still counted, bbbbbb would have caused a rotation and left a b.log.1.
    expect(await files()).toEqual({ 'b.log': 'bbbbbbcc' });
  });

  it('counts what an earlier run left in the file towards the cap', async () => {
    await mkdir(join(dir, 'logs'));
    await writeFile(join(dir, 'logs', 'b.log'), 'earlier');
    const log = rotatingLog(join(dir, 'logs', 'b.log'), { maxBytes: 10, files: 2 });
    // The 7 bytes of the earlier run plus these 5 make 12, over the cap of 10, so the old text is
    // moved aside before the first write.
    log.write('later');
    expect(await files()).toEqual({ 'b.log': 'later', 'b.log.1': 'earlier' });
  });
});

describe('when the disk is nearly full', () => {
  it('stops growing the log, says so once per spell, and goes on once there is room again', async () => {
    let clock = 0;
    let free = 100;
    const told: number[] = [];
    const log = rotatingLog(join(dir, 'logs', 'b.log'), {
      // Below 16 MB free counts as full here; the log takes the verdict from this callback and
      // passes the free amount on to onFull.
      room: () => ({ freeMb: free, full: free < 16 }),
      onFull: (freeMb) => told.push(freeMb),
      now: () => clock,
    });
    log.write('before ');
    free = 0.5;
    // The disk is asked again only after a while: the first write after the change still lands.
    clock += roomCheckEvery - 1;
    log.write('late ');
    clock += 1;
    log.write('lost ');
    clock += roomCheckEvery;
    log.write('lost ');
    // Two writes were dropped at two separate disk checks, but the spell is reported once.
    expect(told).toEqual([0.5]);
    free = 200;
    clock += roomCheckEvery;
    log.write('after');
    free = 1;
    clock += roomCheckEvery;
    log.write(' lost');
    // Text dropped during a spell is gone, not queued: neither lost write turns up once there is
    // room.
    expect(await files()).toEqual({ 'b.log': 'before late after' });
    // Having had room in between makes this a new spell, so it is reported again.
    expect(told).toEqual([0.5, 1]);
  });

  it('writes as before where the disk cannot be asked', async () => {
    const log = rotatingLog(join(dir, 'logs', 'b.log'), { room: () => undefined });
    log.write('kept');
    expect(await files()).toEqual({ 'b.log': 'kept' });
  });
});
