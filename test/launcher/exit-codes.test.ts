/*
 * Checks how runProgram ends a run that fails: the launcher's known failures become one line and
 * exit code 1, while other errors pass through untouched. The helper `run` gives it a fake exit
 * and a list for its lines, and returns both results together.
 */
import { describe, expect, it } from 'vitest';
import { runProgram } from '../../launcher/commands/exit-codes.mjs';
import { KioskRunning } from '../../launcher/kiosk/run-kiosk.mjs';
import { ChromiumMissing } from '../../launcher/setup/find-chromium.mjs';
import { SetupFailed } from '../../launcher/setup/setup.mjs';

class Exited extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

async function run(failure?: Error) {
  const lines: string[] = [];
  // A real exit does not return, so the fake one throws: it stops runProgram at the same point and
  // carries the code out to the catch below.
  const exit = (code: number): never => {
    throw new Exited(code);
  };
  try {
    await runProgram(
      async () => {
        if (failure) throw failure;
      },
      { exit, error: (line) => lines.push(line) },
    );
    // Code 0 here means that exit was not called.
    return { code: 0, lines };
  } catch (error) {
    if (error instanceof Exited) return { code: error.code, lines };
    throw error;
  }
}

describe("when a program's run fails", () => {
  it.each([
    ['no browser', new ChromiumMissing('Chromium was not found.')],
    ['a set-up that cannot go on', new SetupFailed('npm ci failed')],
    [
      'a kiosk already running',
      new KioskRunning({ launcherPid: 7, command: 'node', since: '2027-01-01T00:00:00.000Z' }),
    ],
  ])('says why in one line and exits 1 for %s', async (_case, failure) => {
    expect(await run(failure)).toEqual({ code: 1, lines: [failure.message] });
  });

  it('lets any other fault through with its stack', async () => {
    const fault = new TypeError('x is undefined');
    // `toBe` asks for the very same error object, so its stack is kept.
    await expect(run(fault)).rejects.toBe(fault);
  });

  it('exits with nothing said when the run succeeds', async () => {
    expect(await run()).toEqual({ code: 0, lines: [] });
  });
});
