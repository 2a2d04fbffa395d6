/*
 * Tests createLaunch, which decides whether the kiosk starts or is declined in a browser run,
 * using the auto-start flag, the launcher's answer and the stored state. FakeRun stands in for the
 * platform and records its actions in order, though not the reads and writes of the state. A state
 * that is already stored settles the matter without the flag or the launcher.
 */
import { describe, expect, it } from 'vitest';
import { createLaunch, type LaunchPlatform, type LaunchState } from '../../src/extension/launch.js';

/** A browser run as the service worker sees it; `steps` records what it was asked to do. */
class FakeRun implements LaunchPlatform {
  steps: string[] = [];
  state: LaunchState | undefined;

  constructor(
    private readonly autoStart: boolean,
    /** Whether the launcher started this browser at boot and answers. */
    private readonly atBoot: boolean,
  ) {}

  async readState() {
    return this.state;
  }
  async writeState(state: LaunchState) {
    this.state = state;
  }
  async readAutoStart() {
    this.steps.push('read flag');
    return this.autoStart;
  }
  /**
   * In the cases below the answer matters only with the flag off: true closes the browser, false
   * opens the page all the same.
   */
  async tellLauncher(autoStart: boolean) {
    this.steps.push(`tell launcher ${autoStart}`);
    return this.atBoot;
  }
  async openPage() {
    this.steps.push('open page');
  }
  async startWatching() {
    this.steps.push('watch');
  }
  async closeBrowser() {
    this.steps.push('close');
  }
}

describe('when the worker starts with the browser', () => {
  // The title takes the first two columns.
  it.each([
    [
      'on, at boot',
      'started',
      true,
      true,
      ['read flag', 'open page', 'watch', 'tell launcher true'],
    ],
    [
      'on, started by hand',
      'started',
      true,
      false,
      ['read flag', 'open page', 'watch', 'tell launcher true'],
    ],
    ['off, at boot', 'declined', false, true, ['read flag', 'tell launcher false', 'close']],
    [
      'off, started by hand',
      'started',
      false,
      false,
      ['read flag', 'tell launcher false', 'open page', 'watch'],
    ],
  ] as const)('with the flag %s it is %s', async (_case, outcome, autoStart, atBoot, steps) => {
    const run = new FakeRun(autoStart, atBoot);
    expect(await createLaunch(run)()).toBe(outcome);
    // Gives a step that the launch does not wait for one more turn to be recorded before the lists
    // are compared.
    await Promise.resolve();
    expect(run.steps).toEqual(steps);
    expect(run.state).toBe(outcome);
  });

  it('makes one decision for calls that come while it is made', async () => {
    const run = new FakeRun(true, false);
    const launch = createLaunch(run);
    // No state is stored yet when the three calls come in, so without a shared decision each of
    // them would open a page.
    expect(await Promise.all([launch(), launch(), launch()])).toEqual([
      'started',
      'started',
      'started',
    ]);
    expect(run.steps.filter((step) => step === 'open page')).toHaveLength(1);
  });
});

describe('when the worker starts again later in the same browser run', () => {
  it('keeps a started kiosk to one open page without asking the flag again', async () => {
    const run = new FakeRun(false, true);
    // With the flag off and the launcher answering, a new decision would be "declined". Getting
    // "started" shows that the stored state wins.
    run.state = 'started';
    expect(await createLaunch(run)()).toBe('started');
    expect(run.steps).toEqual(['open page']);
  });

  it('does nothing in a kiosk that was not let in', async () => {
    const run = new FakeRun(true, true);
    // The reverse case: the flag is on and would start the kiosk if it were read again.
    run.state = 'declined';
    expect(await createLaunch(run)()).toBe('declined');
    expect(run.steps).toEqual([]);
  });
});
