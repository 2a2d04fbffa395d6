import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstDelay, maxDelay, stableRun, supervise } from '../../launcher/supervisor.mjs';

class FakeBrowser extends EventEmitter {
  static count = 0;
  pid = ++FakeBrowser.count;
  signals: string[] = [];
  kill(signal: string) {
    this.signals.push(signal);
    queueMicrotask(() => this.emit('exit', null, signal));
    return true;
  }
  crash() {
    this.emit('exit', null, 'SIGKILL');
  }
}

function fakeSpawn() {
  const started: FakeBrowser[] = [];
  const spawn = vi.fn(() => {
    const browser = new FakeBrowser();
    started.push(browser);
    return browser;
  });
  return { started, spawn: spawn as never };
}

afterEach(() => vi.useRealTimers());

describe('when the browser dies', () => {
  it.each([
    ['1 s', undefined, [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
    ['the first delay it is given', 5000, [5000, 10000, 20000, 30000, 30000]],
  ] as const)(
    'starts it again after a back-off that doubles from %s up to 30 s, and never gives up',
    async (_from, firstDelay, delays) => {
      vi.useFakeTimers();
      const { started, spawn } = fakeSpawn();
      supervise({
        command: 'chromium',
        args: [],
        spawn,
        log: () => {},
        now: () => Date.now(),
        firstDelay,
      });
      await vi.advanceTimersByTimeAsync(0);
      for (const [index, delay] of delays.entries()) {
        started.at(-1)!.crash();
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(started).toHaveLength(index + 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(started).toHaveLength(index + 2);
      }
      expect(delays.at(-1)).toBe(maxDelay);
    },
  );

  it('starts the back-off afresh after a long healthy run', async () => {
    vi.useFakeTimers();
    const { started, spawn } = fakeSpawn();
    supervise({ command: 'chromium', args: [], spawn, log: () => {}, now: () => Date.now() });
    await vi.advanceTimersByTimeAsync(0);
    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(2 * firstDelay);
    await vi.advanceTimersByTimeAsync(stableRun);
    started.at(-1)!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    expect(started).toHaveLength(4);
  });

  it('gives every start the environment of that moment', async () => {
    vi.useFakeTimers();
    const { started, spawn } = fakeSpawn();
    let mode = 'boot';
    supervise({ command: 'c', args: [], spawn, log: () => {}, env: () => ({ MODE: mode }) });
    await vi.advanceTimersByTimeAsync(0);
    mode = 'plain';
    started[0]!.crash();
    await vi.advanceTimersByTimeAsync(firstDelay);
    const envs = (spawn as unknown as ReturnType<typeof vi.fn>).mock.calls.map(
      (call) => (call[2] as { env: NodeJS.ProcessEnv }).env,
    );
    expect(envs).toEqual([{ MODE: 'boot' }, { MODE: 'plain' }]);
  });

  it('stays down when asked whether to restart and told no', async () => {
    vi.useFakeTimers();
    const { started, spawn } = fakeSpawn();
    const supervisor = supervise({
      command: 'c',
      args: [],
      spawn,
      log: () => {},
      shouldRestart: () => false,
    });
    await vi.advanceTimersByTimeAsync(0);
    started[0]!.crash();
    await supervisor.done;
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(1);
  });
});

describe('when the supervision is stopped', () => {
  it('terminates the browser and starts no other', async () => {
    vi.useFakeTimers();
    const { started, spawn } = fakeSpawn();
    const supervisor = supervise({ command: 'c', args: [], spawn, log: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    await supervisor.stop();
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(1);
    expect(started[0]!.signals).toEqual(['SIGTERM']);
  });

  it('cancels a restart that is waiting for its back-off', async () => {
    vi.useFakeTimers();
    const { started, spawn } = fakeSpawn();
    const supervisor = supervise({ command: 'c', args: [], spawn, log: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    started[0]!.crash();
    await supervisor.stop();
    await vi.advanceTimersByTimeAsync(maxDelay);
    expect(started).toHaveLength(1);
  });
});
