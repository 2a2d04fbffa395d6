/*
 * Tests the file that keeps disk space aside for the browser's start. Each test gives
 * keepStartRoom its own answer about free space, then looks at the temporary data folder, and in
 * the table also at the events recorded. The file is given back when the disk is full and taken
 * when there is space enough.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  keepStartRoom,
  startRoomBytes,
  startRoomPath,
} from '../../launcher/profile/start-room.mjs';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'signage-room-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('when a start finds the disk with this much room', () => {
  it.each([
    [
      'full, with the room held',
      true,
      0.2,
      false,
      ["0.2 MB free; 32 MB held for the browser's start given back"],
    ],
    ['low but not full, with the room held', true, 20, true, []],
    ['with room for it and the full mark besides', false, 80, true, []],
    ['without room for it and the full mark besides', false, 60, false, []],
    ['full, with nothing held', false, 0.2, false, []],
  ])(
    '%s: the room is held after it as the case says',
    async (_, held, freeMb, heldAfter, noted) => {
      // An empty file is enough to count as held; the 32 MB named in the event are not measured
      // from it.
      if (held) await writeFile(startRoomPath(dataDir), '');
      const events: string[] = [];
      keepStartRoom(dataDir, {
        record: (kind, detail) => events.push(`${kind}: ${detail}`),
        log: () => {},
        room: () => ({ freeMb, full: freeMb < 16 }),
      });
      expect(existsSync(startRoomPath(dataDir))).toBe(heldAfter);
      expect(events).toEqual(noted.map((detail) => `disk-full: ${detail}`));
    },
  );

  it('takes the room as a file of real blocks, its size in full', async () => {
    keepStartRoom(dataDir, {
      record: () => {},
      log: () => {},
      room: () => ({ freeMb: 500, full: false }),
    });
    const taken = await stat(startRoomPath(dataDir));
    expect(taken.size).toBe(startRoomBytes);
    // The blocks are units of 512 bytes. A sparse file would show the full size with few blocks,
    // and deleting it would free next to nothing.
    expect(taken.blocks * 512).toBeGreaterThanOrEqual(startRoomBytes);
  });

  it('keeps nothing half written where the file cannot be written', async () => {
    // The parent folder does not exist, so the write fails; the call has to return all the same.
    keepStartRoom(join(dataDir, 'missing'), {
      record: () => {},
      log: () => {},
      room: () => ({ freeMb: 500, full: false }),
    });
    expect(existsSync(startRoomPath(join(dataDir, 'missing')))).toBe(false);
  });
});
