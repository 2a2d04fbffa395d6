// @ts-check
// The TV's own power switched over HDMI-CEC. Most TVs take a DPMS sleep for "no signal" and stay
// lit; a CEC standby turns them off. cec-ctl (Debian's v4l-utils) is used where it is installed,
// else libcec's cec-client. CEC cannot tell that someone touched the screen, so where the X
// server has DPMS it is slept too and serves as the input sensor: input wakes DPMS, and the
// schedule then wakes the TV.
import { execFileSync } from 'node:child_process';
import { onPath } from '../lib/executables.mjs';

/** @typedef {import('./schedule.mjs').DisplayPower} DisplayPower */
/** @typedef {(command: string, args: string[], input?: string) => string} CecRun */

// Logical address 0 is the TV in every CEC network (HDMI-CEC 1.4, table 5).
const tv = '0';

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {CecRun}
 */
export const cecRunner = (env) => (command, args, input) =>
  execFileSync(command, args, { encoding: 'utf8', stdio: 'pipe', env, input, timeout: 15_000 });

/**
 * The CEC tool's commands, or undefined where neither tool is installed.
 * @param {NodeJS.ProcessEnv} env
 * @param {CecRun} run
 */
function cecCommands(env, run) {
  if (onPath('cec-ctl', env)) {
    return {
      tool: 'cec-ctl',
      // The adapter needs a logical address of its own before it may send; a playback device
      // is what a media player is.
      prepare: () => void run('cec-ctl', ['--playback']),
      standby: () => void run('cec-ctl', ['--to', tv, '--standby']),
      on: () => void run('cec-ctl', ['--to', tv, '--image-view-on']),
    };
  }
  if (onPath('cec-client', env)) {
    // -s: one command from standard input, then exit; -d 1: errors only.
    const send = (/** @type {string} */ command) =>
      void run('cec-client', ['-s', '-d', '1'], `${command}\n`);
    return {
      tool: 'cec-client',
      prepare: () => {},
      standby: () => send(`standby ${tv}`),
      on: () => send(`on ${tv}`),
    };
  }
  return undefined;
}

/**
 * The TV's power by CEC, with `sensor` (DPMS) telling when input woke the screen.
 * @param {{
 *   env: NodeJS.ProcessEnv,
 *   sensor?: DisplayPower,
 *   run?: CecRun,
 *   log?: (line: string) => void,
 * }} options
 * @returns {DisplayPower | undefined}
 */
export function cecPower({ env, sensor, run = cecRunner(env), log = console.log }) {
  const cec = cecCommands(env, run);
  if (!cec) {
    log(
      'display.power is "cec", but neither cec-ctl (apt-get install v4l-utils) nor cec-client is installed.',
    );
    return undefined;
  }
  try {
    cec.prepare();
  } catch (error) {
    log(`${cec.tool} cannot reach the TV: ${/** @type {Error} */ (error).message.split('\n')[0]}`);
    return undefined;
  }
  let off = false;
  return {
    name: `HDMI-CEC by ${cec.tool}`,
    sleep: () => {
      cec.standby();
      off = true;
      sensor?.sleep();
    },
    wake: () => {
      sensor?.wake();
      cec.on();
      off = false;
    },
    isAwake: () => (sensor ? sensor.isAwake() : !off),
  };
}
