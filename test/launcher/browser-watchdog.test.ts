import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserWatchdog,
  overdue,
  signBound,
  silentStarts,
  startBound,
} from '../../launcher/health/browser-watchdog.mjs';

describe('when the signs of life are judged', () => {
  const startedAt = 1000;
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
    expect(overdue({ startedAt, requireDrawing: true, ...input })).toBe(reason);
  });
});

describe('when the watchdog runs on the clock', () => {
  let restarts: string[];
  let watchdog: ReturnType<typeof browserWatchdog>;
  beforeEach(() => {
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
      await vi.advanceTimersByTimeAsync(2 * startBound);
    }
    expect(restarts).toEqual(Array(silentStarts).fill(never));
  });

  it('judges every start again once a start has signed on', async () => {
    for (let start = 0; start < silentStarts; start += 1) {
      watchdog.watch();
      await vi.advanceTimersByTimeAsync(startBound);
    }
    watchdog.watch();
    await signing(10_000);
    await vi.advanceTimersByTimeAsync(signBound);
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(startBound);
    expect(restarts.slice(silentStarts)).toEqual([
      'no sign of life from the application page for 30 s',
      'no sign of life from the browser in 60 s since its start',
    ]);
  });

  it('restarts a browser whose signs stop, at the bound and not before, then waits for the next', async () => {
    watchdog.watch();
    await signing(60_000);
    await vi.advanceTimersByTimeAsync(signBound - 5000 - 1);
    expect(restarts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toEqual(['no sign of life from the application page for 30 s']);
    // Nothing more for that browser; its successor gets the start bound.
    await vi.advanceTimersByTimeAsync(startBound * 2);
    expect(restarts).toHaveLength(1);
    watchdog.watch();
    await vi.advanceTimersByTimeAsync(startBound - 1);
    expect(restarts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts.at(-1)).toBe('no sign of life from the browser in 60 s since its start');
  });

  it('restarts a browser that signs on but draws nothing, as with a frozen GPU process', async () => {
    watchdog.watch();
    await signing(10_000);
    await signing(signBound + 5000, false);
    expect(restarts).toEqual(['no frame drawn for 30 s']);
  });

  it('judges the drawing after a freeze of the page only once it draws steadily again', async () => {
    watchdog.watch();
    await signing(10_000);
    await vi.advanceTimersByTimeAsync(20_000);
    // Served once after the freeze, then no more: left alone.
    await signing(5000, true);
    await signing(5 * signBound, false);
    expect(restarts).toEqual([]);
    await signing(15_000, true);
    await signing(signBound, false);
    expect(restarts).toEqual(['no frame drawn for 30 s']);
  });

  it('leaves alone a browser that signs on, however long', async () => {
    watchdog.watch();
    await signing(30 * 60_000);
    expect(restarts).toEqual([]);
  });
});
