/*
 * Tests the display schedule at three levels: the plain decision for one moment, the example in
 * the documentation, and the launcher acting on a schedule over time. The last level uses a fake
 * display and faked timers: followSchedule calls the display's methods, while a test may set its
 * `on` field directly to act as input that wakes it. `follow` sets the clock and then starts, so a
 * test begins at a chosen local time and moves on from there.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduledOff } from '../../common/schedule-decision.mjs';
import { validateConfig } from '../../launcher/config/validate.mjs';
import { type DisplayPower, followSchedule, wakeTime } from '../../launcher/display/schedule.mjs';

// 21 December 2026 is a Monday. Dates are local, as the schedule is.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, 21 + day, hour, minute);
/**
 * These are days counted from Monday 21 December, so saturday is the 26th. nextMonday is the 28th
 * and not the 21st again, because Sunday's period runs on into the following week.
 */
const [monday, tuesday, saturday, sunday, nextMonday] = [0, 1, 5, 6, 7];

/**
 * The three entries are the three shapes a period can take here: past midnight (Monday 22:00 to
 * Tuesday 07:00), a whole day, and past the end of the week (Sunday 12:00 to Monday 06:00). A
 * period belongs to the day on which it begins, so Tuesday has none of its own.
 */
const schedule = {
  monday: [{ off: '22:00', on: '07:00' }],
  saturday: [{ off: '00:00', on: '24:00' }],
  sunday: [{ off: '12:00', on: '06:00' }],
};

describe('when the schedule decides whether the display is off', () => {
  // The off time belongs to the period and the on time does not: 22:00 is off and 07:00 is on. An
  // end at 24:00 therefore covers 23:59 and leaves 00:00 of the next day lit.
  it.each([
    ['on a minute before the off time', at(monday, 21, 59), false],
    ['off at the off time', at(monday, 22, 0), true],
    ['off past midnight, in the period that began the day before', at(tuesday, 3, 0), true],
    ['off a minute before the on time', at(tuesday, 6, 59), true],
    ['on at the on time', at(tuesday, 7, 0), false],
    ['on on a day without a period', at(tuesday, 23, 0), false],
    ['off all day for a period to 24:00', at(saturday, 23, 59), true],
    ['on again at midnight after it', at(sunday, 0, 0), false],
    ["off on Monday morning in Sunday's period", at(nextMonday, 5, 59), true],
    ["on when Sunday's period ends", at(nextMonday, 6, 0), false],
  ])('is %s', (_case, date, off) => {
    expect(scheduledOff(schedule, date)).toBe(off);
  });
});

describe("when the documentation's example schedule is followed", () => {
  const docs = readFileSync(resolve(import.meta.dirname, '../../docs/configuration.md'), 'utf8');
  // Takes the first JSON block after the heading `## An example`. If that heading or the fence is
  // changed in the documentation, nothing matches and this group fails while it is being set up.
  const example = JSON.parse(/## An example[\s\S]*?```json\n([\s\S]*?)```/.exec(docs)![1]!);

  it.each([
    ['on on a weekday', at(monday, 12), false],
    ['off on a weekday night', at(tuesday, 23), true],
    ['off on Friday night', at(4, 23), true],
    ['off all Saturday', at(saturday, 12), true],
    ['off all Sunday', at(sunday, 12), true],
    ['off on Sunday night', at(sunday, 23), true],
    ['off on Monday before seven', at(nextMonday, 6, 59), true],
    ['on on Monday at seven', at(nextMonday, 7), false],
  ])('is %s, as its sentence says', (_case, date, off) => {
    // The example has to pass the launcher's own validation as well as give the right hours.
    expect(validateConfig(example, 'docs').problems).toEqual([]);
    expect(scheduledOff(example.display.schedule, date)).toBe(off);
  });
});

describe('when the launcher follows the schedule', () => {
  let display: { on: boolean; calls: string[] } & DisplayPower;

  beforeEach(() => {
    vi.useFakeTimers();
    display = {
      name: 'DPMS',
      on: true,
      calls: [],
      // The methods reach their state through `this`, so followSchedule has to call them on the
      // power object; a method taken off it would lose `on` and `calls`.
      sleep() {
        this.on = false;
        this.calls.push('sleep');
      },
      wake() {
        this.on = true;
        this.calls.push('wake');
      },
      isAwake() {
        return this.on;
      },
    };
  });
  afterEach(() => vi.useRealTimers());

  let recorded: string[];

  function follow(from: Date) {
    // The clock must be set before followSchedule starts, since it acts on the current time at
    // once.
    vi.setSystemTime(from);
    recorded = [];
    return followSchedule({
      schedule,
      power: display,
      log: () => {},
      record: (kind, detail) => recorded.push(`${kind}: ${detail}`),
    });
  }

  it('puts the display to sleep at the off time and wakes it at the on time', async () => {
    const following = follow(at(monday, 21, 58));
    // A start outside a period wakes the display straight away, in case it was left asleep.
    expect(display.calls).toEqual(['wake']);
    // Stops 1 ms before 22:00 and then takes the last millisecond, so the change must fall exactly
    // on the off time and not on some later check.
    await vi.advanceTimersByTimeAsync(2 * 60_000 - 1);
    expect(display.on).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.calls).toEqual(['wake', 'sleep']);

    await vi.advanceTimersByTimeAsync(at(tuesday, 7).getTime() - Date.now() - 1);
    expect(display.on).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.calls).toEqual(['wake', 'sleep', 'wake']);
    following.stop();
  });

  it('starts in the off period with the display asleep', () => {
    follow(at(tuesday, 2, 30)).stop();
    // The `wake` comes from stop, which does not leave a sleeping display behind.
    expect(display.calls).toEqual(['sleep', 'wake']);
  });

  it('keeps a display woken by a tap lit for 5 minutes, then puts it to sleep again', async () => {
    const following = follow(at(monday, 23, 0));
    expect(display.on).toBe(false);

    display.on = true; // input wakes a display that DPMS put to sleep
    await vi.advanceTimersByTimeAsync(2000);
    // The five minutes count from when the wake is noticed, not from the input itself: woken at
    // 23:00:00 and seen at 23:00:02, the display sleeps again at 23:05:02.
    const woken = Date.now();
    await vi.advanceTimersByTimeAsync(wakeTime - 1);
    expect(display.on).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.on).toBe(false);
    expect(Date.now() - woken).toBe(wakeTime);
    expect(recorded).toEqual([
      'display-off: by the schedule, DPMS',
      'display-woken: by input, for 5 minutes',
      'display-off: by the schedule, DPMS',
    ]);
    following.stop();
  });

  it.each([
    // Woken at 06:58 on Tuesday: the on time, 2 minutes on, comes within the wake.
    ['at the on time, when it comes within the wake', at(tuesday, 6, 58), 2 * 60_000],
    // Woken at 06:50 (seen 2 s later): the wake ends 5 minutes on, in the period still.
    ['at the end of the wake, in the period still', at(tuesday, 6, 50), 2000 + wakeTime],
  ])('records the end of a wake %s', async (_case, from, end) => {
    const following = follow(from);
    display.on = true;
    await vi.advanceTimersByTimeAsync(2000);
    // Together with the 2 s before and the 1 ms after, this moves the clock by exactly `end`. From
    // 06:58 that is 120,000 ms, to 07:00:00; from 06:50 it is 302,000 ms, to 06:55:02.
    await vi.advanceTimersByTimeAsync(end - 2000 - 1);
    expect(recorded.at(-1)).toBe('display-woken: by input, for 5 minutes');
    await vi.advanceTimersByTimeAsync(1);
    // Tells the two cases apart by length: 120,000 ms is under the wake's 300,000 and so ends at
    // the on time, while 302,000 is not.
    const atTheOnTime = end < wakeTime;
    expect(recorded.at(-1)).toBe(
      atTheOnTime ? 'display-on: by the schedule, DPMS' : 'display-off: by the schedule, DPMS',
    );
    expect(display.on).toBe(atTheOnTime);
    // Past the wake's 5 minutes and the on time: one line for each change, none twice.
    await vi.advanceTimersByTimeAsync(at(tuesday, 7, 10).getTime() - Date.now());
    // When the on time cuts the wake short, the display is already lit and no second `display-off`
    // may appear.
    expect(recorded).toEqual([
      'display-off: by the schedule, DPMS',
      'display-woken: by input, for 5 minutes',
      ...(atTheOnTime ? [] : ['display-off: by the schedule, DPMS']),
      'display-on: by the schedule, DPMS',
    ]);
    following.stop();
  });

  it('records each off and on, and not the display lit at the start', async () => {
    const following = follow(at(monday, 21, 59));
    await vi.advanceTimersByTimeAsync(at(tuesday, 7).getTime() - Date.now());
    // The wake at the 21:59 start is missing here on purpose: it is no change made by the
    // schedule.
    expect(recorded).toEqual([
      'display-off: by the schedule, DPMS',
      'display-on: by the schedule, DPMS',
    ]);
    following.stop();
  });

  it('leaves the display lit when it stops during an off period', () => {
    follow(at(saturday, 12)).stop();
    expect(display.on).toBe(true);
  });
});
