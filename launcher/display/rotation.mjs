// @ts-check
// The screen turned by the display server where it can be, with touch input turned to match;
// otherwise the application page turns its content (the launcher tells it so).
import { execFileSync } from 'node:child_process';

/** @typedef {(command: string, args: string[]) => string} Run */

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {Run}
 */
export const commandRunner = (env) => (command, args) =>
  execFileSync(command, args, { encoding: 'utf8', stdio: 'pipe', env });

// Degrees clockwise, in each tool's words.
const xrandrRotation = { 0: 'normal', 90: 'right', 180: 'inverted', 270: 'left' };
const wlrTransform = { 0: 'normal', 90: '90', 180: '180', 270: '270' };

/**
 * The output the kiosk shows on: the primary one, else the first connected one.
 * @param {string} query the output of `xrandr --query`
 */
export function xrandrOutput(query) {
  const connected = query
    .split('\n')
    .map((line) => /^(\S+) connected( primary)?/.exec(line))
    .filter((match) => match !== null);
  return (connected.find((match) => match[2]) ?? connected[0])?.[1];
}

/**
 * The touch screens among the input devices.
 * @param {string} list the output of `xinput list --long`
 */
export function touchScreens(list) {
  return list
    .split(/\n(?=\S|.*\bid=\d+)/)
    .filter((block) => /Touch mode: direct/.test(block))
    .map((block) => /\bid=(\d+)/.exec(block)?.[1])
    .filter((id) => id !== undefined);
}

/**
 * @param {0 | 90 | 180 | 270} rotation
 * @param {{ env?: NodeJS.ProcessEnv, run?: Run, log?: (line: string) => void }} [options]
 * @returns {'display' | 'page'} who turns the picture
 */
export function applyRotation(
  rotation,
  { env = process.env, run = commandRunner(env), log = console.log } = {},
) {
  try {
    if (env.WAYLAND_DISPLAY) {
      const output = /^(\S+)/m.exec(run('wlr-randr', []))?.[1];
      if (!output) throw new Error('no output found');
      run('wlr-randr', ['--output', output, '--transform', wlrTransform[rotation]]);
      return 'display';
    }
    if (!env.DISPLAY) throw new Error('no display server');
    const output = xrandrOutput(run('xrandr', ['--query']));
    if (!output) throw new Error('no connected output');
    run('xrandr', ['--output', output, '--rotate', xrandrRotation[rotation]]);
    mapTouchScreens(output, run, log);
    return 'display';
  } catch (error) {
    const reason = /** @type {Error & { stderr?: string }} */ (error);
    log(
      `The display server cannot rotate the screen (${(reason.stderr || reason.message).trim()}); the application page turns it ${rotation}°.`,
    );
    return 'page';
  }
}

/**
 * @param {string} output
 * @param {Run} run
 * @param {(line: string) => void} log
 */
function mapTouchScreens(output, run, log) {
  let list;
  try {
    list = run('xinput', ['list', '--long']);
  } catch {
    return; // no xinput: no touch screen to turn
  }
  for (const id of touchScreens(list)) {
    try {
      run('xinput', ['map-to-output', id, output]);
    } catch {
      log(`The touch screen ${id} could not be mapped to the rotated output ${output}.`);
    }
  }
}
