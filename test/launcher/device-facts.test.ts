/*
 * Checks what the launcher remembers of its running version and how that and the first boot show
 * up in the status text. Each test gets its own temporary folder, where noteVersion keeps a
 * `version` file that runningVersion reads back. statusLines passes that version, together with
 * made-up events, through summarize and formatSummary, so the tests judge finished lines. Those
 * summaries use a fixed `now`, which keeps them independent of the real clock.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteVersion, runningVersion } from '../../launcher/record/device-facts.mjs';
import { formatSummary, summarize } from '../../launcher/record/status-summary.mjs';

const now = Date.parse('2027-01-02T12:00:00Z');
const memory = { availableMb: 4000, totalMb: 8000 };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-device-facts-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Events are placed one minute apart and end one minute before `now`: of two events, the first
 * gets 11:58 and the second 11:59. The default version is read from the folder at the moment of
 * the call, so noteVersion has to run before it; passing null means no version is known.
 */
function statusLines(events: Array<[string, string]>, version = runningVersion(dir)) {
  const summary = summarize({
    events: events.map(([kind, detail], index) => ({
      time: new Date(now - (events.length - index) * 60_000).toISOString(),
      kind,
      detail,
    })),
    state: undefined,
    now,
    memory,
    version,
  });
  return formatSummary(summary).split('\n');
}

describe('when the kiosk starts on a version', () => {
  it('notes a new version once, with the time it first ran, and keeps it across restarts', () => {
    const recorded: string[] = [];
    const record = (kind: string, detail: string) => recorded.push(`${kind} ${detail}`);
    noteVersion(dir, record, '1.0.0', new Date('2027-01-01T03:10:00Z'));
    noteVersion(dir, record, '1.0.0', new Date('2027-01-01T09:00:00Z'));
    noteVersion(dir, record, '1.0.1', new Date('2027-01-02T03:20:00Z'));
    // A restart on the same version must neither add a record nor move `since`: the start at 04:00
    // leaves 03:20 in place.
    noteVersion(dir, record, '1.0.1', new Date('2027-01-02T04:00:00Z'));
    expect(recorded).toEqual(['version 1.0.0', 'version 1.0.1']);
    expect(runningVersion(dir)).toEqual({ version: '1.0.1', since: '2027-01-02T03:20:00.000Z' });
  });

  it('says the version in status, however long ago it came', () => {
    noteVersion(dir, () => {}, '1.0.1', new Date('2026-03-02T03:20:00Z'));
    // Both days are accepted because 03:20 UTC on 2 March is still 1 March in time zones far
    // enough west.
    expect(statusLines([])).toContainEqual(
      expect.stringMatching(/^Version: 1\.0\.1 since 2026-03-0[12] /),
    );
  });

  it.each(['', 'garbage', '1.0.0\tnot a time'])(
    'reads a damaged version file %j as none',
    async (text) => {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(join(dir, 'version'), text);
      expect(runningVersion(dir)).toBeNull();
      const recorded: string[] = [];
      // A damaged file counts as no version, so even 1.0.0 is recorded as new and the file is
      // written afresh as version, tab and time. No time is passed here, which is why the check
      // below asks just for the start of a date.
      noteVersion(dir, (kind, detail) => recorded.push(`${kind} ${detail}`), '1.0.0');
      expect(recorded).toEqual(['version 1.0.0']);
      expect(await readFile(join(dir, 'version'), 'utf8')).toMatch(/^1\.0\.0\t\d{4}-/);
    },
  );
});

describe('when the disk image has had its first boot', () => {
  it.each([
    [
      'took every file',
      [['first-boot', 'machine 0123, took config.json, authorized_keys']],
      ['took config.json, authorized_keys from the EFI partition'],
    ],
    [
      'refused a file',
      [
        [
          'setting-refused',
          'config.json: display.rotation: must be 0, 90, 180 or 270; the default is kept',
        ],
        ['first-boot', 'machine 0123, took nothing'],
      ],
      [
        'took nothing from the EFI partition',
        'Warning: at the first boot, config.json: display.rotation: must be 0, 90, 180 or 270; the default is kept',
      ],
    ],
  ] as Array<[string, Array<[string, string]>, string[]]>)(
    'status says what it %s',
    (_, events, expected) => {
      const lines = statusLines(events, null);
      // Comparing line ends leaves the label and time in front of the text open.
      for (const text of expected) expect(lines.some((l) => l.endsWith(text))).toBe(true);
    },
  );

  it('says nothing of a first boot on a machine that never had one', () => {
    expect(statusLines([['launcher-start', 'pid 1']], null).join('\n')).not.toMatch(
      /First boot|Version/,
    );
  });
});
