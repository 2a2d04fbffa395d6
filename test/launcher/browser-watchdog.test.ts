/*
 * Tests the watchdog that asks for a browser restart when signs of life stop. The pure rule,
 * overdue, is checked first with fixed times. Then the watchdog runs on fake timers: watch begins
 * the judgement of one browser start, sign reports life and whether a frame was drawn, and restart
 * collects the reasons given. The last part adds a clock that can jump ahead of the timers, as
 * happens when the launcher process is suspended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserWatchdog,
  lookEvery,
  overdue,
  signBound,
  silentStarts,
  startBound,
} from '../../launcher/health/browser-watchdog.mjs';

// A judgement waits one timer's turn, for the signs already in the socket to be read.
const judgedAfter = 1;

describe('when the signs of life are judged', () => {
  const startedAt = 1000;
  // Both bounds are inclusive: one millisecond short gives no reason, and reaching the bound does.
  // When signs are fresh but the last drawn one is a full signBound old, the reason is the missing
  // frame, not the missing sign.
  it.each([
    ['a start still within its bound', { now: startedAt + startBound - 1 }, undefined],
    [
      'a start that never signed',
      { now: startedAt + startBound },
      'no sign of life from the browser in 60 s since its start',
    ],
    ['a drawn sign just now', { now: 50_000, lastSign: 49_000, lastDrawn: 49_000 }, undefined],
    [
      'signs that stopped',
      { now: 49_000 + signBound, lastSign: 49_000, lastDrawn: 49_000 },
      'no sign of life from the application page for 30 s',
    ],
    [
      'signs that go on, with nothing drawn',
      { now: 49_000 + signBound, lastSign: 49_000 + signBound - 1, lastDrawn: 49_000 },
      'no frame drawn for 30 s',
    ],
    [
      'signs that go on undrawn where no drawing is expected',
      {
        now: 49_000 + signBound,
        lastSign: 49_000 + signBound - 1,
        lastDrawn: 49_000,
        requireDrawing: false,
      },
      undefined,
    ],
  ])('%s', (_case, input, reason) => {
    // The case's input is spread last so that it can override requireDrawing.
    expect(overdue({ startedAt, requireDrawing: true, ...input })).toBe(reason);
  });
});

describe('when the watchdog runs on the clock', () => {
  let restarts: string[];
  let watchdog: ReturnType<typeof browserWatchdog>;
  beforeEach(() => {
    // The fake timers must be in place before the watchdog is built, or it could set real ones
    // that the tests cannot advance.
    vi.useFakeTimers();
    restarts = [];
    watchdog = browserWatchdog({
      requireDrawing: true,
      restart: (reason) => restarts.push(reason),
    });
  });
  afterEach(() => {
    watchdog.stop();
    vi.useRealTimers();
  });

  /** Signs every 5 s for `ms`. */
  const signing = async (ms: number, drawn = true) => {
    for (let t = 0; t < ms; t += 5000) {
      watchdog.sign(drawn);
      await vi.advanceTimersByTimeAsync(5000);
    }
  };

  it('restarts the first starts that never sign on, then leaves alone a build that sends none', async () => {
    const never = 'no sign of life from the browser in 60 s since its start';
    for (let start = 0; start < silentStarts + 2; start += 1) {
      watchdog.watch();
      // Twice the bound passes for each start, which also shows that one start brings no second
      // restart.
      await vi.advanceTimersByTimeAsync(2 * startBound);
    }
    // Two starts more than silentStarts are played, and those two must add nothing.
    expect(restarts).toEqual(Array(silentStarts).fill(never));
  });

  it('judges every start again once a start has signed on', async () => {
    // Uses up the whole allowance of silent starts, so that without a sign from the next start the
    // watchdog would stay quiet.
    for (let start = 0; start < silentStarts; start += 1) {
      watchdog.watch();
      await vi.advanceTimersByTimeAsync(startBound + judgedAfter);
    }
    watchdog.watch();
    await signing(10_000);
    await vi.advanceTimersByTimeAsync(signBound + judgedAfter);
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(startBound + judgedAfter);
    // The slice leaves out the restarts of the silent starts. The second reason is the point: the
    // last start never signed, yet it is judged because the one before it did.
    expect(restarts.slice(silentStarts)).toEqual([
      'no sign of life from the application page for 30 s',
      'no sign of life from the browser in 60 s since its start',
    ]);
  });

  it('restarts a browser whose signs stop, at the bound and not before, then waits for the next', async () => {
    watchdog.watch();
    await signing(60_000);
    // The last sign is 5 s old here, so this wait brings the silence to one millisecond under
    // signBound. The next wait adds that millisecond and the turn the judgement takes.
    await vi.advanceTimersByTimeAsync(signBound - 5000 - 1);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + judgedAfter);
    expect(restarts).toEqual(['no sign of life from the application page for 30 s']);
    // Nothing more for that browser; its successor gets the start bound.
    await vi.advanceTimersByTimeAsync(startBound * 2);
    expect(restarts).toHaveLength(1);
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(startBound - 1);
    expect(restarts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + judgedAfter);
    expect(restarts.at(-1)).toBe('no sign of life from the browser in 60 s since its start');
  });

  it('restarts a browser that signs on but draws nothing, as with a frozen GPU process', async () => {
    watchdog.watch();
    await signing(10_000);
    // The last drawn sign came 5 s before this begins, so the bound is passed while undrawn signs
    // are still arriving. The signs that follow must not bring a second restart.
    await signing(signBound + 5000, false);
    expect(restarts).toEqual(['no frame drawn for 30 s']);
  });

  it('judges the drawing after a freeze of the page only once it draws steadily again', async () => {
    watchdog.watch();
    await signing(10_000);
    // With the 5 s left over from signing, the silence is 25 s, still under the 30 s bound, so the
    // freeze itself causes no restart.
    await vi.advanceTimersByTimeAsync(20_000);
    // Served once after the freeze, then no more: left alone.
    await signing(5000, true);
    await signing(5 * signBound, false);
    expect(restarts).toEqual([]);
    // Three drawn signs in a row count as steady drawing again, where the single one after the
    // freeze did not.
    await signing(15_000, true);
    await signing(signBound, false);
    expect(restarts).toEqual(['no frame drawn for 30 s']);
  });

  it('leaves alone a browser that signs on, however long', async () => {
    watchdog.watch();
    // Half an hour of drawn signs, far beyond both bounds.
    await signing(30 * 60_000);
    expect(restarts).toEqual([]);
  });
});

describe('when the launcher itself was stopped', () => {
  let restarts: string[];
  let away: number;
  let watchdog: ReturnType<typeof browserWatchdog>;
  beforeEach(() => {
    vi.useFakeTimers();
    restarts = [];
    away = 0;
    // The launcher's monotonic clock runs on while it is stopped; its timers do not.
    watchdog = browserWatchdog({
      requireDrawing: true,
      restart: (reason) => restarts.push(reason),
      // Adding away moves the watchdog's clock without firing any timer, which is what a suspended
      // process finds when it resumes.
      now: () => performance.now() + away,
    });
  });
  afterEach(() => {
    watchdog.stop();
    vi.useRealTimers();
  });

  const signing = async (ms: number) => {
    for (let t = 0; t < ms; t += 5000) {
      watchdog.sign(true);
      await vi.advanceTimersByTimeAsync(5000);
    }
  };
  /** Stopped for `ms`; on resuming, its late timer runs first, then `waiting` signs are read. */
  const stopped = async (ms: number, waiting: number) => {
    away += ms;
    // The order matters: the timer fires on a clock that has already jumped, before the signs are
    // delivered. A verdict given right inside that timer would see a silence past the bound and
    // restart a healthy browser.
    await vi.advanceTimersToNextTimerAsync();
    for (let i = 0; i < waiting; i += 1) watchdog.sign(true);
    await vi.advanceTimersByTimeAsync(0);
  };

  // Both stops are longer than signBound, and the second is longer than startBound too.
  it.each([40_000, 90_000])(
    'judges a browser that signed on while it was stopped for %i ms on those signs',
    async (ms) => {
      watchdog.watch();
      await signing(60_000);
      // One waiting sign for each 5 s of the stop: 8 for 40 s, 18 for 90 s.
      await stopped(ms, ms / 5000);
      await signing(2 * signBound);
      expect(restarts).toEqual([]);
    },
  );

  it('counts against a browser that went silent only the silence it was awake for', async () => {
    watchdog.watch();
    await signing(60_000);
    // Together with the 5 s that signing leaves, the browser has been silent for 10 s of running
    // time before the stop.
    await vi.advanceTimersByTimeAsync(5000);
    await stopped(40_000, 0);
    expect(restarts).toEqual([]);
    // At most one look's interval of the stop may count, never the whole of it.
    await vi.advanceTimersByTimeAsync(signBound - 10_000 - lookEvery - 1);
    expect(restarts).toEqual([]);
    // The two waits after the stop add up to signBound less 10 s, plus judgedAfter. With the 10 s
    // before the stop that is a full bound of silence without counting the 40 s, so the restart is
    // due by now.
    await vi.advanceTimersByTimeAsync(lookEvery + 1 + judgedAfter);
    expect(restarts).toEqual(['no sign of life from the application page for 30 s']);
  });
});
