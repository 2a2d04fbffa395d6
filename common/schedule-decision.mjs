// @ts-check
// Whether the weekly schedule has the display off, in local time. Shared by the launcher, which
// puts the display to sleep, and the application page, which lets go of its wake lock and, where
// the display server cannot sleep, blacks the screen out; so it imports nothing of Node.
import { weekdays } from './weekdays.mjs';

const day = 24 * 60;
const week = 7 * day;

/** @param {string} time HH:MM */
const minutes = (time) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));

/** @typedef {Partial<Record<typeof weekdays[number], Array<{ off: string, on: string }>>>} Schedule */

/**
 * Whether the schedule has the display off at this local time.
 * @param {Schedule} schedule
 * @param {Date} date
 */
export function scheduledOff(schedule, date) {
  const now = ((date.getDay() + 6) % 7) * day + date.getHours() * 60 + date.getMinutes();
  return weekdays.some((name, index) =>
    (schedule[name] ?? []).some(({ off, on }) => {
      const start = index * day + minutes(off);
      const length = (minutes(on) - minutes(off) + day) % day || day;
      // Sunday's period that runs past midnight ends on Monday, the start of the week.
      return [now, now + week].some((time) => time >= start && time < start + length);
    }),
  );
}

/** @param {Schedule | undefined} schedule */
export const hasOffPeriods = (schedule) => weekdays.some((name) => schedule?.[name]?.length);
