/*
 * Checks when the launcher restarts a browser, for its memory or for the time of day, and how soon
 * it notices a leak. The first two groups drive `decide` through `play`, which hands the state
 * from check to check over a simulated clock, so days pass without timers. The last two run
 * `memoryGuard` on fake timers with a scripted `read`, because there the spacing of the readings
 * is what counts. The parsers of the two options are tested in between.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseDailyRestart, parseMemoryLimit } from '../../launcher/health/health-options.mjs';
import {
  checkEvery,
  decide,
  firstCheckAfter,
  freshState,
  type GuardState,
  lateBy,
  type MemoryReading,
  memoryGuard,
} from '../../launcher/health/memory-guard.mjs';

// A zone with summer time, so that the clock changes of spring and autumn can be played.
const zone = process.env.TZ;
// This runs after the test cases are collected, so a time computed inside a case table would still
// use the machine's own zone. The tables therefore hold text, and `play` turns it into a time once
// the zone is set.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** "2026-03-29 01:59" read on the local clock. */
const local = (text: string) => new Date(text.replace(' ', 'T')).getTime();
/**
 * The inverse of `local`, to the minute. It drops the UTC offset, so both passes of 02:30 on the
 * autumn night print alike.
 */
const shown = (at: number) => {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * Half of the memory is available here, so a case built on this reading can only restart for the
 * tree's size or the time of day.
 */
const plenty: MemoryReading = { treeMb: 400, availableMb: 8000, totalMb: 16000 };
/**
 * 700 of 16000 MB is 4.4 %, just under the 5 % mark, which lies at 800 MB. The tree stays far
 * below its limit, so only the shortage can cause a restart.
 */
const low: MemoryReading = { treeMb: 400, availableMb: 700, totalMb: 16000 };

/**
 * Plays the guard's checks, one a minute from `start`, and says when it restarted the browser.
 * `clock` moves the machine's clock: at the given check, the clock reads the given time.
 */
function play({
  start,
  checks,
  limitMb = 1000,
  daily,
  reading = () => plenty,
  clock = {},
}: {
  start: string;
  checks: number;
  limitMb?: number;
  daily?: string;
  /**
   * May return undefined, which stands for a browser that is gone. Checks are counted from 1.
   */
  reading?: (check: number) => MemoryReading | undefined;
  clock?: Record<number, string>;
}) {
  const restarts: string[] = [];
  let now = local(start);
  let state: GuardState = freshState(now);
  for (let check = 1; check <= checks; check += 1) {
    const set = clock[check];
    // A set clock stays set: the following checks count on from the new time. The time advances
    // before the decision, so with a start at 12:00 the first check is at 12:01.
    now = set ? local(set) : now + checkEvery;
    const decision = decide({
      reading: reading(check),
      now,
      state,
      limitMb,
      daily: daily ? parseDailyRestart(daily) : undefined,
    });
    // How long the memory has been low must outlast a single check, so the next one gets the state
    // this one returned.
    state = decision.state;
    if (decision.restart) {
      restarts.push(`${shown(now)} ${decision.restart.kind}`);
      // A restarted browser begins with a fresh state taken at the moment of the restart. The same
      // daily time must not fire again from it, even when the clock is later set back.
      state = freshState(now);
    }
  }
  return restarts;
}

describe('when the guard checks the memory', () => {
  it.each([
    ['the browser under its limit', { reading: () => plenty }, []],
    ['the browser at its limit', { reading: () => ({ ...plenty, treeMb: 1000 }) }, []],
    [
      'the browser past its limit at the third check',
      { reading: (check: number) => ({ ...plenty, treeMb: check === 3 ? 1001 : 900 }) },
      ['2026-06-01 12:03 memory-restart'],
    ],
    [
      'under 5 % available from the first check on',
      { reading: () => low },
      // Low at 12:01, still low five minutes later.
      ['2026-06-01 12:06 memory-restart'],
    ],
    [
      'under 5 % for four minutes, then 5 % again, then under for four more',
      { reading: (check: number) => (check <= 5 || check >= 7 ? low : plenty), checks: 10 },
      [],
    ],
    ['exactly 5 % available', { reading: () => ({ ...plenty, availableMb: 800 }) }, []],
    ['no reading, the browser being gone', { reading: () => undefined }, []],
  ])('with %s', (_case, options, expected) => {
    // The options come last so that a case can replace the defaults: the one that recovers in
    // between needs 10 checks, not 8.
    expect(play({ start: '2026-06-01 12:00', checks: 8, ...options })).toEqual(expected);
  });
});

describe('when a daily restart is set', () => {
  it.each([
    [
      'at a time later that day',
      { start: '2026-06-01 02:00', daily: '03:00', checks: 90 },
      ['2026-06-01 03:00 daily-restart'],
    ],
    [
      'at a time that has passed today',
      { start: '2026-06-01 03:30', daily: '03:00', checks: 24 * 60 },
      ['2026-06-02 03:00 daily-restart'],
    ],
    [
      'across midnight',
      { start: '2026-06-01 23:50', daily: '00:30', checks: 60 },
      ['2026-06-02 00:30 daily-restart'],
    ],
    [
      'for two days',
      { start: '2026-06-01 12:00', daily: '03:00', checks: 2 * 24 * 60 },
      ['2026-06-02 03:00 daily-restart', '2026-06-03 03:00 daily-restart'],
    ],
    [
      'on the spring night whose clock skips that time',
      {
        start: '2026-03-29 01:00',
        daily: '02:30',
        checks: 120,
      },
      ['2026-03-29 03:30 daily-restart'],
    ],
    [
      'on the autumn night whose clock shows that time twice',
      {
        start: '2026-10-25 01:00',
        daily: '02:30',
        checks: 4 * 60,
      },
      ['2026-10-25 02:30 daily-restart'],
    ],
    [
      'with the clock set back an hour after the restart',
      {
        start: '2026-06-01 02:50',
        daily: '03:00',
        checks: 120,
        clock: { 20: '2026-06-01 02:10' },
      },
      ['2026-06-01 03:00 daily-restart'],
    ],
    [
      'with the clock set forward over the time',
      {
        start: '2026-06-01 01:00',
        daily: '03:00',
        checks: 24 * 60,
        clock: { 2: '2026-06-01 05:00' },
      },
      ['2026-06-02 03:00 daily-restart'],
    ],
    ['off', { start: '2026-06-01 02:00', checks: 2 * 24 * 60 }, []],
  ])('restarts %s', (_case, options, expected) => {
    // A list of the exact restarts also catches a surplus one. With the clock set back, 03:00
    // comes at check 10 and again at check 70, both within the 120 checks played, yet one restart
    // is expected.
    expect(play(options)).toEqual(expected);
  });
});

describe('when the options are read', () => {
  // `parseInt` alone would read "1.5" as 1 and "512MB" as 512, so the whole text has to be
  // checked. The error must name the option, so that the message shows which one to correct.
  it.each(['0', '-5', '1.5', '512MB', ''])('refuses the memory limit "%s"', (text) => {
    expect(() => parseMemoryLimit(text)).toThrow(/--memory-limit/);
  });

  // The form is strict: two digits for the hour, two for the minute, no seconds, and 23:59 as the
  // last time of the day.
  it.each(['24:00', '3:00', '03:60', 'noon', '03:00:00'])('refuses the daily time "%s"', (text) => {
    expect(() => parseDailyRestart(text)).toThrow(/--daily-restart/);
  });

  it('reads a limit and a time', () => {
    expect(parseMemoryLimit('2048')).toBe(2048);
    // An hour of 0 is a valid value and must not be taken for a missing one.
    expect(parseDailyRestart('00:05')).toEqual({ hour: 0, minute: 5 });
  });
});

describe('when the guard watches a browser', () => {
  it('reads the memory soon after the start and asks for one restart', () => {
    vi.useFakeTimers();
    const restart = vi.fn();
    const read = vi.fn(() => ({ ...plenty, treeMb: 2000 }));
    const guard = memoryGuard({ limitMb: 1000, restart, read });
    guard.watch(42);
    // One millisecond short of the first check, to pin its moment from both sides.
    vi.advanceTimersByTime(firstCheckAfter - 1);
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(read).toHaveBeenCalledWith(42, 1000);
    expect(restart).toHaveBeenCalledWith({
      kind: 'memory-restart',
      detail: 'the browser holds 2000 MB, over the limit of 1000 MB',
    });
    // The stub restarts nothing and the reading stays at 2000 MB, so a guard that went on judging
    // would ask again within these ten intervals.
    vi.advanceTimersByTime(10 * checkEvery);
    expect(restart).toHaveBeenCalledTimes(1);
    guard.stop();
    vi.useRealTimers();
  });

  // Each case gives the levels read, the limit and the expected gaps before the readings. The 11 s
  // in the growing case follow from its first reading: 300 MB of room last 6 s at 50 MB/s, and 5 s
  // may be added. The first case has 4600 MB of room, which would allow more than a minute, so the
  // gap stops at `checkEvery`.
  it.each([
    [
      'a steady tree with room for a minute of the fastest leak',
      [400, 400, 400],
      5000,
      [firstCheckAfter, checkEvery, checkEvery],
    ],
    // 700 MB of room: the fastest leak needs 14 s for it, and may be 5 s past it.
    ['a steady tree with less room', [300, 300, 300], 1000, [firstCheckAfter, 19_000, 19_000]],
    // 200 MB in 11 s, 100 MB below the limit: read when it would cross, 5.5 s on.
    ['a tree that grows near its limit', [700, 900], 1000, [firstCheckAfter, 11_000, 5500]],
    ['a tree at its limit', [1000, 1000], 1000, [firstCheckAfter, lateBy, lateBy]],
  ])('reads %s at the pace its room allows', (_case, levels, limitMb, gaps) => {
    vi.useFakeTimers();
    const readAt: number[] = [];
    const read = vi.fn(() => {
      readAt.push(Date.now());
      // The time is pushed first, so the length is the number of this reading. Once the levels run
      // out the last one repeats: the third reading of [700, 900] is 900 again.
      return { ...plenty, treeMb: levels[Math.min(readAt.length, levels.length) - 1]! };
    });
    const guard = memoryGuard({ limitMb, restart: vi.fn(), read });
    const from = Date.now();
    guard.watch(42);
    // Advancing by exactly the sum of the gaps puts the last reading on the final millisecond. One
    // that came later would be missing from the list.
    vi.advanceTimersByTime(gaps.reduce((sum, gap) => sum + gap, 0));
    guard.stop();
    vi.useRealTimers();
    // Running sums turn gaps into moments: gaps of 5, 3 and 2 would give 5, 8 and 10 after the
    // start.
    const expected = gaps.map((_, i) => from + gaps.slice(0, i + 1).reduce((a, b) => a + b, 0));
    expect(readAt).toEqual(expected);
  });
});

describe('when a page leaks', () => {
  // Leaks at rates up to the fastest promised, starting at awkward moments: just after a
  // reading, between two, and at once.
  const cases = [1, 5, 20, 50].flatMap((mbPerS) =>
    [0, firstCheckAfter + 1, 100_000].flatMap((leakFrom) =>
      [1000, 8000].map((limitMb) => ({ mbPerS, leakFrom, limitMb })),
    ),
  );
  it.each(cases)(
    'restarts the browser within 10 s of passing the limit: $mbPerS MB/s from $leakFrom ms, limit $limitMb MB',
    ({ mbPerS, leakFrom, limitMb }) => {
      vi.useFakeTimers();
      const from = Date.now();
      // The tree holds 400 MB until the leak begins, then grows in a straight line. The fake
      // timers move `Date.now()` too, so each reading sees the level of its own moment.
      const held = (at: number) => 400 + (mbPerS * Math.max(0, at - from - leakFrom)) / 1000;
      let restartedAt: number | undefined;
      const guard = memoryGuard({
        limitMb,
        restart: () => {
          restartedAt = Date.now();
        },
        read: () => ({ ...plenty, treeMb: Math.round(held(Date.now())) }),
      });
      guard.watch(42);
      // The moment the limit is reached: at 50 MB/s with a limit of 1000 MB, the 600 MB of room
      // last 12 s from the start of the leak.
      const crossedAt = from + leakFrom + ((limitMb - 400) / mbPerS) * 1000;
      // Runs 20 s past the crossing, twice what is allowed, so that a late restart shows up as a
      // measured delay and not just as none at all.
      vi.advanceTimersByTime(crossedAt - from + 20_000);
      guard.stop();
      vi.useRealTimers();
      expect(restartedAt).toBeDefined();
      // A restart before the limit is passed would be as wrong as a late one.
      expect(restartedAt! - crossedAt).toBeGreaterThan(0);
      expect(restartedAt! - crossedAt).toBeLessThanOrEqual(10_000);
    },
  );
});
