// @ts-check
import { spawn as spawnProcess } from 'node:child_process';
import { loopCount, restartCount } from '../lib/restart-count.mjs';

export const firstDelay = 1000;
export const maxDelay = 30_000;
// A browser that stayed up this long was healthy; its next failure starts the back-off afresh.
export const stableRun = 60_000;
// A clean exit writes the cookies and storage that the browser holds in memory; one that takes
// longer than this is stuck, and is killed.
export const stopBound = 20_000;

/**
 * The browser, in a process group of its own: Ctrl+C in a terminal signals the whole foreground
 * group, and a helper that dies with it at once (the network service with its cookie store)
 * loses what it had not yet written. The browser ends its helpers itself, in order.
 * @param {typeof spawnProcess} spawn
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {((chunk: Buffer) => void) | undefined} output its stdout and stderr; else the launcher's own
 */
function spawnInItsGroup(spawn, command, args, env, output) {
  const stdio = output ? 'pipe' : 'inherit';
  const browser = spawn(command, args, { stdio: ['ignore', stdio, stdio], env, detached: true });
  if (output) {
    browser.stdout?.on('data', output);
    browser.stderr?.on('data', output);
  }
  return browser;
}

/**
 * A browser that closed its last window (the window manager's Alt+F4, a tab closed) did not
 * crash: it comes back at once, outside the back-off and the loop count.
 * @param {number | null} code
 * @param {boolean} asked
 * @param {string | undefined} failure
 */
const closedItsWindow = (code, asked, failure) => code === 0 && !asked && !failure;

/**
 * When the browser starts again after an exit, and what the log says of it.
 * @param {{
 *   code: number | null,
 *   signal: NodeJS.Signals | null,
 *   asked: boolean,
 *   failure: string | undefined,
 *   reason: string,
 *   ranFor: number,
 *   delay: number,
 *   initialDelay: number,
 * }} exit `ranFor`: ms since its start; `delay`: the back-off now due
 * @returns {{ wait: number, backoff: boolean, nextDelay: number, message: string }}
 */
export function nextStart({ code, signal, asked, failure, reason, ranFor, delay, initialDelay }) {
  if (closedItsWindow(code, asked, failure)) {
    return {
      wait: 0,
      backoff: false,
      nextDelay: delay,
      message: 'The browser closed its window; starting it again.',
    };
  }
  // A restart that the launcher asked for is no failure: no back-off, back at once.
  if (asked) {
    return {
      wait: 0,
      backoff: false,
      nextDelay: delay,
      message: `The browser was restarted (${reason}).`,
    };
  }
  const wait = ranFor >= stableRun ? initialDelay : delay;
  return {
    wait,
    backoff: true,
    nextDelay: Math.min(wait * 2, maxDelay),
    message: `The browser ${failure ? `was ${failure}` : `exited (${signal ?? `code ${code}`})`}; starting it again in ${wait / 1000} s.`,
  };
}

/**
 * Keeps the browser running: whenever it exits without being asked to, it is started again after
 * a back-off that doubles from 1 s up to 30 s. It never gives up: an unattended screen has nobody
 * to restart it.
 * @param {{
 *   command: string,
 *   args: string[] | (() => string[]),
 *   beforeStart?: () => Promise<void>,
 *   env?: () => NodeJS.ProcessEnv,
 *   shouldRestart?: (exit: { code: number | null, signal: NodeJS.Signals | null }) => Promise<boolean> | boolean,
 *   spawn?: typeof spawnProcess,
 *   output?: (chunk: Buffer) => void,
 *   log?: (line: string) => void,
 *   record?: (kind: string, detail: string) => void,
 *   onStart?: (pid: number) => void,
 *   now?: () => number,
 *   firstDelay?: number,
 * }} options
 */
export function supervise({
  command,
  args,
  beforeStart = async () => {},
  // Asked at every start: a start may differ from the one before (see the boot mode in kiosk.mjs).
  env = () => process.env,
  shouldRestart = () => true,
  spawn = spawnProcess,
  // The browser's stdout and stderr; on the launcher's own when not given.
  output,
  log = console.log,
  record = () => {},
  onStart = () => {},
  // The monotonic clock: the wall clock may be set while the kiosk runs.
  now = () => performance.now(),
  firstDelay: initialDelay = firstDelay,
}) {
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  let stopping = false;
  let delay = initialDelay;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let pending;
  /** @type {string | undefined} */
  let requested;
  // Five restarts are a loop once the browser dies again after them.
  const restarts = restartCount({ count: loopCount + 1, now });
  /** @type {(value?: unknown) => void} */
  let finish = () => {};
  const done = new Promise((resolve) => {
    finish = resolve;
  });

  async function start() {
    pending = undefined;
    if (stopping) return;
    try {
      await beforeStart();
    } catch (error) {
      // A full or read-only disk, say: a browser started unprepared beats a blank screen.
      log(
        `Preparing the browser's start failed (${/** @type {Error} */ (error).message}); starting it all the same.`,
      );
    }
    if (stopping) return;
    const startedAt = now();
    const startArgs = typeof args === 'function' ? args() : args;
    const browser = spawnInItsGroup(spawn, command, startArgs, env(), output);
    child = browser;
    if (browser.pid !== undefined) {
      record('browser-start', `pid ${browser.pid}`);
      onStart(browser.pid);
    }
    browser.on('error', (error) => {
      log(`The browser could not be started: ${error.message}`);
      // A browser that never ran sends no exit (no memory or processes left, the binary gone
      // for a moment in an upgrade): it counts as one that died at once, and is tried again.
      const code = /** @type {NodeJS.ErrnoException} */ (error).code ?? 'error';
      if (browser.pid === undefined) void ended(null, null, `not started, ${code}`);
    });
    browser.on('exit', (code, signal) => void ended(code, signal));

    /**
     * @param {number | null} code
     * @param {NodeJS.Signals | null} signal
     * @param {string} [failure] why it never ran
     */
    async function ended(code, signal, failure) {
      child = undefined;
      const reason = requested ?? failure ?? signal ?? `code ${code}`;
      const asked = requested !== undefined;
      requested = undefined;
      record('browser-exit', stopping ? `${reason}, stopped` : reason);
      if (stopping) return finish();
      const again = await shouldRestart({ code, signal });
      // A stop that came while it was asked.
      if (stopping) return finish();
      if (!again) {
        stopping = true;
        return finish();
      }
      const warning = closedItsWindow(code, asked, failure) ? undefined : restarts.note(reason);
      if (warning) {
        log(`Warning: the browser is in a restart loop (${warning}). It keeps being restarted.`);
        record('crash-loop', warning);
      }
      const plan = nextStart({
        code,
        signal,
        asked,
        failure,
        reason,
        ranFor: now() - startedAt,
        delay,
        initialDelay,
      });
      log(plan.message);
      if (plan.backoff) record('backoff', `${plan.wait / 1000} s`);
      pending = setTimeout(start, plan.wait);
      delay = plan.nextDelay;
    }
  }

  /**
   * Kills the browser at once, as a crash would, and starts it again without a back-off; the
   * profile is marked as cleanly closed before every start, so it comes back without a prompt.
   * @param {string} reason
   */
  function restart(reason) {
    if (!child || stopping) return;
    requested = reason;
    child.kill('SIGKILL');
  }

  /** Stops the browser and the supervision; resolves when the browser has exited. */
  function stop() {
    stopping = true;
    clearTimeout(pending);
    if (!child) {
      finish();
      return done;
    }
    const browser = child;
    // SIGINT, not SIGTERM: on SIGTERM Chromium ends within milliseconds and its cookie store
    // loses what it had not yet written (it writes every 30 s); on SIGINT it shuts down as for
    // a closed window, and writes it.
    browser.kill('SIGINT');
    const force = setTimeout(() => {
      log(`The browser did not end within ${stopBound / 1000} s of being asked to: killed.`);
      record('browser-stop-overdue', `still running ${stopBound / 1000} s after SIGINT, killed`);
      requested = 'stop overdue';
      browser.kill('SIGKILL');
    }, stopBound);
    return done.finally(() => clearTimeout(force));
  }

  void start();
  return {
    stop,
    restart,
    done,
    get pid() {
      return child?.pid;
    },
  };
}
