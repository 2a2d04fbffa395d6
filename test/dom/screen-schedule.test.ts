/*
 * Runs a ScreenSchedule against a fake clock and checks what it does to the page, to the fake
 * device's wake lock and to the launcher's record. A test calls `follow` with a start time, moves
 * the clock to a boundary and reads the results through `cover`, `device.requests` and `noted`.
 * The clock has to be fake before `follow` sets it. The device and the record start empty for each
 * test, so whole lists can be compared, which also shows that nothing extra was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenSchedule, wakeTime } from '../../src/app/screen-schedule.js';
import { FakeDeviceFacilities } from '../fakes/device-facilities.js';

// 21 December 2026 is a Monday; dates are local, as the schedule is.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, 21 + day, hour, minute);
/**
 * The period crosses midnight: off on Monday at 22:00, on again on Tuesday at 07:00. So `at(1, 6,
 * 59)` still lies in Monday's off period.
 */
const schedule = { monday: [{ off: '22:00', on: '07:00' }] };

let device: FakeDeviceFacilities;

beforeEach(() => {
  vi.useFakeTimers();
  device = new FakeDeviceFacilities();
});
// No test stops the schedule it starts, so the timers it left are dropped here while the clock
// that holds them is still the fake one.
afterEach(() => {
  vi.clearAllTimers();
  document.body.replaceChildren();
  vi.useRealTimers();
});

const cover = () => document.querySelector<HTMLElement>('.schedule-cover');

let noted: string[];

/**
 * Sets the clock before the schedule is started, so that it takes `from` as now. A start within
 * the off period acts at once: tests that start at 23:00 find the cover without advancing any
 * timer.
 */
function follow(from: Date, pageBlanks = true) {
  vi.setSystemTime(from);
  noted = [];
  const following = new ScreenSchedule(schedule, pageBlanks, () => device, document.body, {
    note: (kind, detail) => noted.push(`${kind}: ${detail}`),
  });
  following.start();
  return following;
}

describe('when the page follows the schedule', () => {
  it('blacks out the screen and lets go of the wake lock at the off time', async () => {
    follow(at(0, 21, 59));
    // 21:59 plus 59,999 ms is one millisecond before 22:00, so neither the cover nor a wake lock
    // request may exist yet.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect([cover(), device.requests]).toEqual([null, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cover()).not.toBeNull();
    // Key events go to the focused element, so the cover needs the focus to be woken by a key.
    expect(document.activeElement).toBe(cover());
    expect(device.requests).toEqual(['wake-lock-released']);
  });

  it('lights the screen and takes the wake lock again at the on time, past midnight', async () => {
    follow(at(1, 6, 59));
    expect(cover()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cover()).toBeNull();
    expect(device.requests).toEqual(['wake-lock-released', 'wake-lock']);
  });

  it.each([
    ['a tap', new PointerEvent('pointerdown', { bubbles: true })],
    ['a key', new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })],
  ])('lights the screen for 5 minutes after %s on the black', async (_case, event) => {
    follow(at(0, 23));
    cover()!.dispatchEvent(event);
    expect(cover()).toBeNull();
    // The wake starts at 23:00 and ends about 5 minutes later, still within the off period, so the
    // black has to come back.
    await vi.advanceTimersByTimeAsync(wakeTime - 1);
    expect(cover()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(cover()).not.toBeNull();
    expect(device.requests).toEqual(['wake-lock-released', 'wake-lock', 'wake-lock-released']);
  });

  it('only lets go of the wake lock where the display server puts the display to sleep', () => {
    follow(at(0, 23), false);
    expect([cover(), device.requests]).toEqual([null, ['wake-lock-released']]);
    // The launcher records what it does to the display itself.
    expect(noted).toEqual([]);
  });

  it("tells the launcher's record each off, wake by a tap and on of the black cover", async () => {
    follow(at(0, 21, 59));
    await vi.advanceTimersByTimeAsync(60_000);
    cover()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(wakeTime);
    // The tap came at 22:00 and the wake has run out, so this covers the rest of the night;
    // `Date.now()` reads the fake clock.
    await vi.advanceTimersByTimeAsync(at(1, 7).getTime() - Date.now());
    expect(noted).toEqual([
      'display-off: by the schedule, black cover',
      'display-woken: by a tap or a key, for 5 minutes',
      'display-off: by the schedule, black cover',
      'display-on: by the schedule',
    ]);
  });

  it("records the on time that comes within a wake, so that the record's last word is on", async () => {
    follow(at(1, 6, 58));
    cover()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // From 06:58 this reaches 1 ms before 07:00, while the wake still has about 3 minutes to run.
    await vi.advanceTimersByTimeAsync(2 * 60_000 - 1);
    expect(noted.at(-1)).toBe('display-woken: by a tap or a key, for 5 minutes');
    await vi.advanceTimersByTimeAsync(1);
    expect(noted.at(-1)).toBe('display-on: by the schedule');
    // The wake's own end, 3 minutes on, changes nothing and records nothing.
    await vi.advanceTimersByTimeAsync(wakeTime);
    expect(noted).toEqual([
      'display-off: by the schedule, black cover',
      'display-woken: by a tap or a key, for 5 minutes',
      'display-on: by the schedule',
    ]);
    // The tap already took the wake lock back, so the on time does not ask for it a second time.
    expect([cover(), device.requests]).toEqual([null, ['wake-lock-released', 'wake-lock']]);
  });

  it('keeps the screens from taking the wake lock during an off period', async () => {
    const guarded = follow(at(0, 21, 59)).guard(device);
    await guarded.keepScreenOn();
    await vi.advanceTimersByTimeAsync(60_000);
    // This second call falls at 22:00. It resolves like the first but never reaches the device,
    // hence the single `wake-lock` in the list.
    await guarded.keepScreenOn();
    expect(device.requests).toEqual(['wake-lock', 'wake-lock-released']);
  });

  it('gives the blank watch no sample during an off period, so the black is never taken for a blank page', async () => {
    const sample = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    const screen = follow(at(0, 21, 59)).guardSampler(() => ({ sample: async () => sample }));
    // While the screen is on, the guard passes the very same sample object through; from 22:00 on
    // it rejects instead.
    await expect(screen.sample()).resolves.toBe(sample);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(screen.sample()).rejects.toThrow('off by its schedule');
  });
});
