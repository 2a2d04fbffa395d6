// @ts-check
// The one place where a program's failures become exit codes: a failure that the program can
// tell in one line (no browser, no set-up, a kiosk already running) prints that line and exits
// 1; anything else is a fault, and keeps its stack trace.
import { KioskRunning } from '../kiosk/run-kiosk.mjs';
import { ChromiumMissing } from '../setup/find-chromium.mjs';
import { SetupFailed } from '../setup/setup-failed.mjs';

const toldInOneLine = [ChromiumMissing, SetupFailed, KioskRunning];

/**
 * @param {() => Promise<unknown>} main
 * @param {{ exit?: (code: number) => never, error?: (line: string) => void }} [io]
 */
export async function runProgram(main, { exit = process.exit, error = console.error } = {}) {
  try {
    await main();
  } catch (failure) {
    if (!toldInOneLine.some((kind) => failure instanceof kind)) throw failure;
    error(/** @type {Error} */ (failure).message);
    exit(1);
  }
}
