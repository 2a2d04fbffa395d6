// @ts-check
// Which means puts the display to sleep by the schedule: the configuration's display.power, or
// DPMS where the display server has it. Without one the application page blacks it out.
import { cecPower } from './cec-power.mjs';
import { displayPower } from './schedule.mjs';

/**
 * @param {'dpms' | 'cec' | 'cover' | undefined} wanted
 * @param {{ env: NodeJS.ProcessEnv, log: (line: string) => void }} options
 * @returns {import('./schedule.mjs').DisplayPower | undefined} undefined: the page's black cover
 */
export function chosenPower(wanted, { env, log }) {
  if (wanted === 'cover') return undefined;
  const dpms = displayPower(env);
  const power = wanted === 'cec' ? cecPower({ env, sensor: dpms, log }) : dpms;
  if (power) return power;
  log(
    wanted === 'cec'
      ? 'The TV cannot be switched by HDMI-CEC; the application page blacks the screen out.'
      : 'The display server cannot put the display to sleep; the application page blacks it out.',
  );
  return undefined;
}
