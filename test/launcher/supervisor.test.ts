/*
 * Runs supervise against fake browsers on vitest's fake clock, so back-offs of up to 30 s and
 * stops of up to 20 s take no real time. A test typically makes the newest browser exit, advances
 * the clock and counts how many have been spawned by then. What the supervisor prints and records
 * is collected as text and compared. The clock has to be faked before supervise is called, because
 * a timer set earlier would be a real one.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  firstDelay,
  maxDelay,
  stableRun,
  stopBound,
  supervise,
} from '../../launcher/kiosk/supervisor.mjs';

/**
 * Plays the child process. Its exit event carries the code first and the signal second, as Node's
 * own does, so exactly one of the two is non-null.
 */
class FakeBrowser extends EventEmitter {
  /**
   * Shared by the whole run of tests and not reset, so a test must read a pid from its browser
   * instead of expecting a fixed number.
   */
  static count = 0;
  pid = ++FakeBrowser.count;
  signals: string[] = [];
  kill(signal: string) {
    this.signals.push(signal);
    // The exit follows in a microtask: after kill has returned, yet without the fake clock having
    // to move. A test can therefore await stop() directly.
    queueMicrotask(() => this.emit('exit', null, signal));
    return true;
  }
  /**
   * Dies at once with no entry in signals, so the supervisor sees a death it did not ask for.
   */
  crash() {
    this.emit('exit', null, 'SIGKILL');
  }
}

function fakeSpawn() {
  // Grows by one at each spawn, so its length is the number of starts and its last entry is the
  // browser running now.
  const started: FakeBrowser[] = [];
  const spawn = vi.fn(() => {
    const browser = new FakeBrowser();
    started.push(browser);
    return browser;
  });
  // The cast lets the mock pass for Node's spawn; a test that reads the mock's calls has to cast
  // it back.
  return { started, spawn: spawn as never };
}

afterEach(() => vi.useRealTimers());

type Options = Parameters<typeof supervise>[0];

/** The supervision of fake browsers on a fake clock, its log lines and record events kept. */
async function supervised(options: Partial<Options> = {}) {
  vi.useFakeTimers();
  const { started, spawn } = fakeSpawn();
  const lines: string[] = [];
  const events: string[] = [];
  // The options are spread last, so a test can replace any of these defaults as well as add to
  // them.
  const supervisor = supervise({
    command: 'chromium',
    args: [],
    spawn,
    log: (line) => lines.push(line),
    record: (kind, detail) => events.push(`${kind}: ${detail}`),
    ...options,
  });
  // Advancing by nothing still runs pending promise steps and timers that are due, so the first
  // browser is in started before a test indexes it.
  await vi.advanceTimersByTimeAsync(0);
  return { started, spawn, supervisor, lines, events };
}

describe('when the browser dies', () => {
  // Doubling 16000 would give 32000, and doubling 20000 would give 40000; both rows expect 30000
  // there, then 30000 again, since the cap holds from then on.
  it.each([
    ['1 s', undefined, [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
    ['the first delay it is given', 5000, [5000, 10000, 20000, 30000, 30000]],
  ] as const)(
    'starts it again after a back-off that doubles from %s up to 30 s, and never gives up',
    async (_from, firstDelay, delays) => {
      // This firstDelay is the row's and hides the imported one. In the first row it is undefined,
      // and the supervisor falls back on its default of 1000 ms.
      const { started } = await supervised({ now: () => Date.now(), firstDelay });
      for (const [index, delay] of delays.entries()) {
        started.at(-1)!.crash();
        // Stops one millisecond short to show that nothing starts early. In the first round there
        // is 1 browser after 999 ms and there are 2 after 1000 ms.
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(started).toHaveLength(index + 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(started).toHaveLength(index + 2);
      }
      expect(delays.at(-1)).toBe(maxDelay);
    },
  );

  it('starts the back-off afresh after a long healthy run', async () => {
    const { started } = await supervised({ now: () => Date.now() });
    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    started.at(-1)!.crash();
    // The second death in a row costs 2 s. The browser started then runs for stableRun, so the
    // third death must cost 1 s again; without the reset it would cost 4 s, and only three
    // browsers would have started by the end.
    await vi.advanceTimersByTimeAsync(2 * firstDelay);
    await vi.advanceTimersByTimeAsync(stableRun);
    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    expect(started).toHaveLength(4);
  });

  it('gives every start the environment of that moment', async () => {
    let mode = 'boot';
    const { started, spawn } = await supervised({ env: () => ({ MODE: mode }) });
    // Changed after the first spawn. Because env is a function, the restart can pick up the new
    // value.
    mode = 'plain';
    started[0]!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    const envs = (spawn as unknown as ReturnType<typeof vi.fn>).mock.calls.map(
      (call) => (call[2] as { env: NodeJS.ProcessEnv }).env,
    );
    expect(envs).toEqual([{ MODE: 'boot' }, { MODE: 'plain' }]);
  });

  it('stays down when asked whether to restart and told no', async () => {
    const { started, supervisor } = await supervised({ shouldRestart: () => false });
    started[0]!.crash();
    // Settles without a call to stop(), as the refusal itself ends the supervision. The longest
    // back-off then passes to show that no restart was left pending.
    await supervisor.done;
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(1);
  });
});

describe('when the browser cannot be started at all', () => {
  it('tries again after the back-off, as for a browser that died at once, and can be stopped meanwhile', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const events: string[] = [];
    let attempts = 0;
    // As Node reports a spawn that failed: no pid, an error, and no exit.
    const spawn = vi.fn(() => {
      attempts += 1;
      const failed = Object.assign(new EventEmitter(), { pid: undefined, kill: () => false });
      // Emitted in a microtask so that the supervisor can attach its listener first: an error
      // event that nobody listens for throws.
      queueMicrotask(() =>
        failed.emit('error', Object.assign(new Error('spawn chromium EAGAIN'), { code: 'EAGAIN' })),
      );
      return failed;
    });
    const supervisor = supervise({
      command: 'chromium',
      args: [],
      spawn: spawn as never,
      log: (line) => lines.push(line),
      record: (kind, detail) => events.push(`${kind}: ${detail}`),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(firstDelay);
    expect(attempts).toBe(2);
    expect(lines).toContain('The browser was not started, EAGAIN; starting it again in 1 s.');
    expect(events).toContain('browser-exit: not started, EAGAIN');
    // The second attempt has failed too and its 2 s back-off is running; stopping now must prevent
    // a third attempt.
    await supervisor.stop();
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(attempts).toBe(2);
  });
});

describe('when preparing a start fails', () => {
  it('says why and starts the browser all the same, at every start', async () => {
    const { started, lines } = await supervised({
      beforeStart: async () => {
        throw new Error('ENOSPC: no space left on device');
      },
    });
    // The second start goes through the same failing preparation, hence the same line twice below.
    started[0]!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    expect(started).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith('Preparing'))).toEqual([
      "Preparing the browser's start failed (ENOSPC: no space left on device); starting it all the same.",
      "Preparing the browser's start failed (ENOSPC: no space left on device); starting it all the same.",
    ]);
  });
});

describe('when the supervision is stopped', () => {
  it('terminates the browser and starts no other', async () => {
    const { started, supervisor } = await supervised();
    await supervisor.stop();
    // These 30 s also outlast the 20 s stop bound, so a kill timer left armed would show as a
    // second signal.
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(1);
    expect(started[0]!.signals).toEqual(['SIGINT']);
  });

  // takes is the time in milliseconds from SIGINT to the exit: 19999 just fits the bound, while
  // the browser with Infinity has to be killed at 20000.
  it.each([
    ['ends within the bound', stopBound - 1, [], ['browser-exit: SIGINT, stopped']],
    [
      'overstays the bound',
      Number.POSITIVE_INFINITY,
      ['The browser did not end within 20 s of being asked to: killed.'],
      [
        'browser-stop-overdue: still running 20 s after SIGINT, killed',
        'browser-exit: stop overdue, stopped',
      ],
    ],
  ])('lets a browser that %s finish its shutdown', async (_case, takes, lines, events) => {
    const { started, supervisor, lines: said, events: recorded } = await supervised();
    const browser = started[0]!;
    // It writes what it holds before it exits; only SIGKILL ends it at once.
    browser.kill = (signal: string) => {
      browser.signals.push(signal);
      // Infinity gets no timer at all, because Node would turn such a timeout into 1 ms and the
      // browser would exit almost at once.
      if (signal === 'SIGKILL') queueMicrotask(() => browser.emit('exit', null, signal));
      else if (takes !== Number.POSITIVE_INFINITY) {
        setTimeout(() => browser.emit('exit', null, signal), takes);
      }
      return true;
    };
    // Drops the browser-start event, so that only what the stop records is compared.
    recorded.length = 0;
    // Not awaited yet: the exit comes only once the clock moves, so awaiting here would hang.
    const stopped = supervisor.stop();
    await vi.advanceTimersByTimeAsync(stopBound);
    await stopped;
    expect(said).toEqual(lines);
    expect(recorded).toEqual(events);
  });

  it('cancels a restart that is waiting for its back-off', async () => {
    const { started, supervisor } = await supervised();
    started[0]!.crash();
    // No browser is running at this point, so stop() must resolve without an exit to wait for.
    await supervisor.stop();
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(1);
  });
});

describe('when the browser keeps dying', () => {
  it('warns once at the sixth restart in 10 minutes, naming the exits, and keeps the back-off', async () => {
    const { started, lines, events } = await supervised();
    // Each pair is signal, then code, the reverse of the order in which exit carries them; the
    // loop below swaps them back.
    const exits: Array<[string | null, number | null]> = [
      [null, 1],
      ['SIGKILL', null],
      ['SIGSEGV', null],
      ['SIGKILL', null],
      [null, 1],
    ];
    for (const [signal, code] of exits) {
      started.at(-1)!.emit('exit', code, signal);
      // 30 s covers whichever back-off applies, so each round starts with a live browser. Five
      // rounds take 150 s, well within the 10 minutes.
      await vi.advanceTimersByTimeAsync(maxDelay);
    }
    expect(events.filter((event) => event.startsWith('crash-loop'))).toEqual([]);

    started.at(-1)!.crash();
    // The warning must come with the sixth exit itself, before its back-off has passed.
    await vi.advanceTimersByTimeAsync(0);
    const warning =
      'crash-loop: 6 restarts in 10 min: code 1, SIGKILL, SIGSEGV, SIGKILL, code 1, SIGKILL';
    expect(events.filter((event) => event.startsWith('crash-loop'))).toEqual([warning]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^Warning: the browser is in a restart loop/),
    );
    // The five earlier waits were 1, 2, 4, 8 and 16 s, so the sixth is the capped 30 s; the
    // warning neither shortens nor lengthens it.
    await vi.advanceTimersByTimeAsync(maxDelay - 1);
    expect(started).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(7);

    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(8);
    expect(events.filter((event) => event.startsWith('crash-loop'))).toHaveLength(1);
  });
});

describe('when the wall clock is set back while the browser keeps dying', () => {
  it('counts only the restarts of the last 10 minutes as they passed, not as the clock says', async () => {
    const { started, events } = await supervised();
    const crashes = async (count: number) => {
      for (let i = 0; i < count; i++) {
        started.at(-1)!.crash();
        await vi.advanceTimersByTimeAsync(maxDelay);
      }
    };
    await crashes(3);
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    // Undoes the 11 minutes on the wall clock only. By Date the six crashes would fall within 150
    // s and raise the warning; by time passed, the first three are over 11 minutes old.
    vi.setSystemTime(Date.now() - 11 * 60_000);
    await crashes(3);
    expect(events.filter((event) => event.startsWith('crash-loop'))).toEqual([]);
  });
});

describe('when the launcher asks for a restart', () => {
  it('kills the browser at once and starts it again without a back-off', async () => {
    const { started, supervisor, events } = await supervised();
    supervisor.restart('memory');
    await vi.advanceTimersByTimeAsync(0);
    expect(started[0]!.signals).toEqual(['SIGKILL']);
    expect(started).toHaveLength(2);
    // The exit is recorded with the reason given to restart, not as SIGKILL, and no backoff event
    // stands between the two starts.
    expect(events).toEqual([
      `browser-start: pid ${started[0]!.pid}`,
      'browser-exit: memory',
      `browser-start: pid ${started[1]!.pid}`,
    ]);
  });
});

describe('when the browser closes its last window', () => {
  it('starts it again at once, every time, with no back-off and no loop warning', async () => {
    const { started, events } = await supervised();
    // One real crash first uses up the 1 s back-off, so the next crash is due to wait 2 s.
    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    for (let closed = 1; closed <= 8; closed++) {
      // Code 0 with no signal is how a browser ends when its last window is closed. Eight of these
      // exceed the six restarts that would raise the warning for crashes.
      started.at(-1)!.emit('exit', 0, null);
      await vi.advanceTimersByTimeAsync(0);
      // The 2 are the first browser and the one started after the crash.
      expect(started).toHaveLength(2 + closed);
    }
    expect(events.filter((event) => /^(backoff|crash-loop)/.test(event))).toEqual(['backoff: 1 s']);
    // The back-off goes on from where the crashes left it.
    started.at(-1)!.crash();
    // Still 2 s: the eight clean exits neither lengthened the back-off nor reset it to 1 s.
    await vi.advanceTimersByTimeAsync(2 * firstDelay - 1);
    expect(started).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(11);
  });
});
