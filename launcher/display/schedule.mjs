// @ts-check
// The display switched off and on by the weekly schedule, in local time. An off period belongs
// to the weekday it starts on and may run past midnight into the next day. A tap or a key
// during an off period wakes the display for 5 minutes, so the operator can reach the menu.
//
//   on ──off time──▶ off ──on time──▶ on
//                     │ ▲
//           input     ▼ │ 5 min later, still in the off period
//                    woken

import { scheduledOff } from '../../common/schedule-decision.mjs';
import { commandRunner } from './rotation.mjs';

/** @typedef {import('../../common/schedule-decision.mjs').Schedule} Schedule */

export const wakeTime = 5 * 60_000;
// How often an off display is asked whether input has woken it.
export const inputPoll = 2000;

/**
 * @typedef {{
 *   name?: string,
 *   sleep(): void,
 *   wake(): void,
 *   isAwake(): boolean,
 * }} DisplayPower `name` is how the record names the means, such as "DPMS"
 */

/**
 * The display's power through DPMS, where the display server has it. Under X, input wakes a
 * display that DPMS put to sleep, and `xset q` tells.
 * @param {NodeJS.ProcessEnv} env
 * @param {(command: string, args: string[]) => string} [run]
 * @returns {DisplayPower | undefined}
 */
export function displayPower(env, run = commandRunner(env)) {
  try {
    if (env.WAYLAND_DISPLAY) {
      const output = /^(\S+)/m.exec(run('wlr-randr', []))?.[1];
      if (!output) return undefined;
      let off = false;
      return {
        name: 'wlr-randr',
        sleep: () => {
          run('wlr-randr', ['--output', output, '--off']);
          off = true;
        },
        wake: () => {
          run('wlr-randr', ['--output', output, '--on']);
          off = false;
        },
        // The compositor keeps an output off whatever the input; no tap can wake it here.
        isAwake: () => !off,
      };
    }
    if (!env.DISPLAY || !/DPMS is (En|Dis)abled/.test(run('xset', ['q']))) return undefined;
    return {
      name: 'DPMS',
      sleep: () => void run('xset', ['dpms', 'force', 'off']),
      wake: () => void run('xset', ['dpms', 'force', 'on']),
      isAwake: () => /Monitor is On/.test(run('xset', ['q'])),
    };
  } catch {
    return undefined;
  }
}

/**
 * Follows the schedule until stopped: at each minute it compares what the schedule wants with
 * what the display does, and while the display is off it watches for input that woke it. Each
 * off, on and wake goes to the record, for `npm run status`.
 * @param {{
 *   schedule: Schedule,
 *   power: DisplayPower,
 *   now?: () => number,
 *   log?: (line: string) => void,
 *   record?: (kind: string, detail: string) => void,
 * }} options
 */
export function followSchedule({
  schedule,
  power,
  now = Date.now,
  log = console.log,
  record = () => {},
}) {
  /** @type {'on' | 'off' | undefined} */
  let state;
  let wokenUntil = 0;
  let woken = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;

  function tick() {
    const time = now();
    if (state === 'off' && power.isAwake()) {
      wokenUntil = time + wakeTime;
      woken = true;
      log('The display was woken by input during an off period; it sleeps again in 5 minutes.');
      record('display-woken', 'by input, for 5 minutes');
    }
    const scheduled = scheduledOff(schedule, new Date(time));
    // A wake ends after its 5 minutes, or at the on time if that comes first; either end is
    // recorded, so that the status never stays at "woken" on a display the schedule lit.
    const wakeEnds = woken && (time >= wokenUntil || !scheduled);
    if (wakeEnds) {
      woken = false;
      wokenUntil = 0;
    }
    const wanted = woken || !scheduled ? 'on' : 'off';
    try {
      if (wanted !== state && wanted === 'off') power.sleep();
      if (wanted !== state && wanted === 'on') power.wake();
      if ((wanted !== state && !woken) || wakeEnds) {
        log(`The schedule turns the display ${wanted}.`);
        // A display lit at the start is no change worth a line in the record.
        if (state !== undefined || wanted === 'off') {
          record(`display-${wanted}`, `by the schedule${power.name ? `, ${power.name}` : ''}`);
        }
      }
      state = wanted;
    } catch (error) {
      log(`The display could not be turned ${wanted}: ${/** @type {Error} */ (error).message}`);
    }
    const nextMinute = 60_000 - (time % 60_000);
    const next =
      state === 'off'
        ? inputPoll
        : Math.min(nextMinute, Math.max(wokenUntil - time, 0) || nextMinute);
    timer = setTimeout(tick, next);
  }

  tick();
  return {
    stop() {
      clearTimeout(timer);
      // Leave the screen lit for whoever takes over.
      if (state === 'off') power.wake();
    },
  };
}
