/*
 * Tests how a list of recorded events becomes a summary, and how that prints as lines and as JSON.
 * Events are given to summaryOf by their age in minutes before a fixed now, so day limits and
 * durations come out the same on every run. The last group also calls diskRoom with a made-up
 * answer about the file system, to check the full mark and the search for a folder that exists.
 */
import { describe, expect, it } from 'vitest';
import { diskRoom, reserveBytes } from '../../launcher/lib/disk-room.mjs';
import { formatSummary, summarize } from '../../launcher/record/status-summary.mjs';
import { printableJson } from '../../launcher/record/terminal-text.mjs';

const minute = 60_000;
const now = Date.parse('2027-01-02T12:00:00Z');
const memory = { availableMb: 4000, totalMb: 8000 };
const state = { launcherPid: 1, command: '', since: new Date(now - 60 * minute).toISOString() };

/** Events given as [minutes ago, kind, detail], as any writer may have left them. */
function summaryOf(
  events: Array<[number, string, string?]>,
  disk?: { freeMb: number; full: boolean },
) {
  return summarize({
    events: events.map(([ago, kind, detail = '']) => ({
      time: new Date(now - ago * minute).toISOString(),
      kind,
      detail,
    })),
    state,
    now,
    memory,
    disk,
  });
}

const line = (text: string, start: string) => text.split('\n').find((l) => l.startsWith(start));

describe('when a detail in the record holds terminal controls', () => {
  // Some of these a terminal may obey, others change the order in which text is shown. The C1
  // characters do in one code point what otherwise takes an escape and a second character, so
  // filtering escape alone would let them through.
  const unsafe = [
    ['a C1 control sequence introducer', '\u009b2J'],
    ['a C1 operating system command', '\u009d0;title\u009c'],
    ['an escape and a bell', '\u001b]0;x\u0007'],
    ['a right-to-left override', 'ok\u202eevil'],
    ['a right-to-left isolate', 'ok\u2067evil\u2069'],
    ['a left-to-right embedding', '\u202aok\u202c'],
  ];

  it.each(unsafe)('prints %s as replacement characters, nothing raw', (_case, detail) => {
    const summary = summaryOf([
      [5, 'launcher-start', 'pid 1'],
      [4, 'browser-exit', detail],
      [4, 'browser-start', 'pid 3'],
      [3, 'page-recovery', `hang: ${detail}`],
      [2, 'screen', detail],
    ]);
    const text = formatSummary(summary);
    // A newline is a control character too, so the text is split before the check.
    for (const printed of text.split('\n')) expect(printed).not.toMatch(/\p{Cc}|\p{Bidi_Control}/u);
    expect(text).toContain('\ufffd');
    // JSON.stringify escapes the controls below U+0020 but leaves C1 and bidi characters raw, so
    // its plain output would fail here.
    const json = printableJson(summary);
    for (const printed of json.split('\n')) expect(printed).not.toMatch(/\p{Cc}|\p{Bidi_Control}/u);
    // The same value, escaped.
    expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(summary)));
  });
});

describe('when a detail is named like a property of every object', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'counts "%s" as a name like any other and keeps the last day line whole',
    (name) => {
      // Counting in a plain object would start from an inherited value, such as the function under
      // constructor, and a number assigned to __proto__ would vanish. Exit details are free names,
      // counted as they come; the word before a recovery's colon counts for the known kinds only,
      // hence the zeros expected below.
      const summary = summaryOf([
        [9, 'launcher-start', 'pid 1'],
        [8, 'browser-exit', name],
        [8, 'browser-start', 'pid 2'],
        [7, 'page-recovery', `${name}: x`],
        [6, 'app-page-recovery', `${name}: x`],
      ]);
      expect(line(formatSummary(summary), 'Last 24 h:')).toBe(
        `Last 24 h: 1 browser restart (${name} 1); 0 play-page recoveries (crash 0, hang 0, blank 0, flood 0); error view 0 s over 0 outages; 0 reloads after a heartbeat`,
      );
      expect(line(formatSummary(summary), 'Also in 24 h:')).toContain(
        '0 application-page recoveries (crash 0, hang 0)',
      );
      // A computed key makes an own property even for __proto__, as JSON.parse does, so the two
      // compare alike.
      expect(JSON.parse(printableJson(summary)).last24h.restartReasons).toEqual({ [name]: 1 });
    },
  );
});

describe('when the last day held a restart loop', () => {
  const loop: Array<[number, string, string?]> = [
    [100, 'launcher-start', 'pid 1'],
    [90, 'crash-loop', '6 restarts in 2 min'],
    // Enough later events to push the warning out of the last ten.
    ...Array.from({ length: 12 }, (_, i): [number, string, string] => [
      80 - i,
      'screen',
      'playing',
    ]),
  ];

  it('gives it a line and a field, however many events came after it', () => {
    const summary = summaryOf(loop);
    // The last ten events all come from the twelve screen lines, so the warning has to be drawn
    // from the whole day.
    expect(summary.lastEvents.some((event) => event.kind === 'crash-loop')).toBe(false);
    expect(summary.last24h).toMatchObject({
      crashLoops: 1,
      lastCrashLoop: { detail: '6 restarts in 2 min' },
    });
    expect(formatSummary(summary)).toMatch(
      /\nWarning: the browser was in a restart loop 1 time, the last at .+ \(6 restarts in 2 min\)\n/,
    );
  });

  it('says nothing of a loop over a day ago', () => {
    // The slice drops the start and the recent loop, leaving the loop of 25 hours ago.
    const summary = summaryOf([[25 * 60, 'crash-loop', '6 restarts in 2 min'], ...loop.slice(2)]);
    expect(summary.last24h.lastCrashLoop).toBeNull();
    expect(formatSummary(summary)).not.toContain('Warning:');
  });
});

describe('when launchers started and ended', () => {
  it.each([
    [
      'each start stopped',
      ['launcher-start', 'launcher-stop', 'launcher-start', 'launcher-stop'],
      0,
    ],
    [
      'a start after a start (a power cut)',
      ['launcher-start', 'browser-start', 'launcher-start'],
      1,
    ],
    ['two power cuts', ['launcher-start', 'launcher-start', 'launcher-start'], 2],
    ['the first start of the record', ['launcher-start'], 0],
  ])('counts unclean ends: %s', (_case, kinds, unclean) => {
    // One minute apart, oldest first. A start counts as an unclean end of the launcher before it
    // when no stop lies between, so three starts in a row give 2, and the first of the record,
    // with nothing before it, gives 0.
    const summary = summaryOf(kinds.map((kind, i) => [60 - i, kind, '']));
    expect(summary.last24h.uncleanEnds).toBe(unclean);
    expect(formatSummary(summary)).toContain(
      `Also in 24 h: ${unclean} unclean end${unclean === 1 ? '' : 's'} (a launcher that ended without a stop)`,
    );
  });
});

describe('when the application page or the profile needed setting right', () => {
  it('counts the application page recoveries and the profile repairs of the last day', () => {
    // The repair of 26 hours ago is outside the day. The removed lock counts as a repair along
    // with the Preferences one, which makes 2.
    const summary = summaryOf([
      [26 * 60, 'profile-repair', 'over a day ago'],
      [50, 'launcher-start', 'pid 1'],
      [40, 'profile-repair', 'Preferences was cut short; set aside as Preferences.bad'],
      [40, 'profile-lock', 'left by host other, removed'],
      [30, 'app-page-recovery', 'crash: the renderer is gone'],
      [20, 'app-page-recovery', 'hang: no answer for 15 s'],
      [10, 'app-page-recovery', 'crash: the renderer is gone'],
    ]);
    expect(summary.last24h).toMatchObject({
      appPageRecoveries: { crash: 2, hang: 1 },
      profileRepairs: 2,
    });
    expect(line(formatSummary(summary), 'Also in 24 h:')).toBe(
      'Also in 24 h: 0 unclean ends (a launcher that ended without a stop); 3 application-page recoveries (crash 2, hang 1); 2 profile repairs',
    );
  });
});

describe('when the disk fills up', () => {
  it.each([
    [
      { freeMb: 0.4, full: true },
      "Disk: the disk is full (0.4 MB free); the browser's log has stopped growing",
    ],
    [{ freeMb: 2048.3, full: false }, 'Disk: 2048 MB free'],
    [undefined, 'Disk: -'],
  ])('says so in plain words: %j', (disk, expected) => {
    expect(line(formatSummary(summaryOf([], disk)), 'Disk:')).toBe(expected);
  });

  // The mark itself is not full: exactly reserveBytes free passes, one block of 4096 bytes less
  // does not.
  it.each([
    [reserveBytes - 4096, true],
    [reserveBytes, false],
  ])('counts %i bytes free as full: %s', (free, full) => {
    expect(diskRoom('/any', () => ({ bavail: free / 4096, bsize: 4096 }))?.full).toBe(full);
  });

  it('asks the nearest folder that exists', () => {
    const asked: string[] = [];
    // ENOENT sends the question on to the parent folder, until /data answers. Its 1024 blocks of
    // 4096 bytes are 4 MB, which is under the reserve.
    const room = diskRoom('/data/kiosk/record', (path) => {
      asked.push(path);
      if (path !== '/data') throw Object.assign(new Error('no such folder'), { code: 'ENOENT' });
      return { bavail: 1024, bsize: 4096 };
    });
    expect(asked).toEqual(['/data/kiosk/record', '/data/kiosk', '/data']);
    expect(room).toEqual({ freeMb: 4, full: true });
  });
});
