// @ts-check
import { spawn as spawnProcess } from 'node:child_process';

export const firstDelay = 1000;
export const maxDelay = 30_000;
// A browser that stayed up this long was healthy; its next failure starts the back-off afresh.
export const stableRun = 60_000;

/**
 * Keeps the browser running: whenever it exits without being asked to, it is started again after
 * a back-off that doubles from 1 s up to 30 s. It never gives up: an unattended screen has nobody
 * to restart it.
 * @param {{
 *   command: string,
 *   args: string[],
 *   beforeStart?: () => Promise<void>,
 *   env?: () => NodeJS.ProcessEnv,
 *   shouldRestart?: (exit: { code: number | null, signal: NodeJS.Signals | null }) => Promise<boolean> | boolean,
 *   spawn?: typeof spawnProcess,
 *   output?: (chunk: Buffer) => void,
 *   log?: (line: string) => void,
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
  now = Date.now,
  firstDelay: initialDelay = firstDelay,
}) {
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  let stopping = false;
  let delay = initialDelay;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let pending;
  /** @type {(value?: unknown) => void} */
  let finish = () => {};
  const done = new Promise((resolve) => {
    finish = resolve;
  });

  async function start() {
    pending = undefined;
    if (stopping) return;
    await beforeStart();
    if (stopping) return;
    const startedAt = now();
    const stdio = output ? 'pipe' : 'inherit';
    const browser = spawn(command, args, { stdio: ['ignore', stdio, stdio], env: env() });
    child = browser;
    if (output) {
      browser.stdout?.on('data', output);
      browser.stderr?.on('data', output);
    }
    browser.on('error', (error) => log(`The browser could not be started: ${error.message}`));
    browser.on('exit', async (code, signal) => {
      child = undefined;
      if (stopping) return finish();
      if (!(await shouldRestart({ code, signal }))) {
        stopping = true;
        return finish();
      }
      if (now() - startedAt >= stableRun) delay = initialDelay;
      log(
        `The browser exited (${signal ?? `code ${code}`}); starting it again in ${delay / 1000} s.`,
      );
      pending = setTimeout(start, delay);
      delay = Math.min(delay * 2, maxDelay);
    });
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
    browser.kill('SIGTERM');
    const force = setTimeout(() => browser.kill('SIGKILL'), 5000);
    return done.finally(() => clearTimeout(force));
  }

  void start();
  return {
    stop,
    done,
    get pid() {
      return child?.pid;
    },
  };
}
