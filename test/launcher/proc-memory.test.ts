/*
 * Runs the process-table and memory readers against this very test process and real `sleep`
 * children, so the figures come from the live machine. Children are started through one helper
 * that lists them, so a test can end one early and the rest are swept away after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import {
  exactEvery,
  freshTableEvery,
  processTree,
  readMemory,
  trackedReadings,
  trackedTree,
} from '../../launcher/lib/proc-memory.mjs';

const started: ChildProcess[] = [];
const child = () => {
  const sleeper = spawn('sleep', ['30']);
  started.push(sleeper);
  return sleeper.pid!;
};
const ended = (pid: number) =>
  new Promise<void>((done) => {
    // Listening before the kill means the exit can't be missed. Once it fires the child has been
    // reaped, so the table holds no zombie of it.
    const sleeper = started.find((process) => process.pid === pid)!;
    sleeper.once('exit', () => done());
    sleeper.kill('SIGKILL');
  });

afterEach(() => {
  for (const sleeper of started.splice(0)) sleeper.kill('SIGKILL');
});

describe("when the browser's tree is read again and again", () => {
  it('finds what a whole reading of the table finds: children started and ended since', async () => {
    const tree = trackedTree(process.pid);
    const first = child();
    expect(tree()).toContain(first);
    const second = child();
    await ended(first);
    // Each reading, whole or not, up to past the next whole one.
    for (let reading = 0; reading <= freshTableEvery; reading += 1) {
      const found = tree();
      expect(found).toContain(second);
      expect(found).not.toContain(first);
      expect(new Set(found)).toEqual(new Set(processTree(process.pid)));
    }
  });

  it('reads the memory of the tree, and nothing once it is gone', () => {
    const reading = readMemory(process.pid, trackedTree(process.pid));
    expect(reading?.treeMb).toBeGreaterThan(0);
    expect(reading?.totalMb).toBeGreaterThan(reading?.availableMb ?? 0);
    expect(readMemory(2 ** 22 + 1, () => [2 ** 22 + 1])).toBeUndefined();
  });
});

describe('when the memory is read between exact readings', () => {
  it('follows a leak from the counters, and confirms one past the limit exactly', () => {
    let now = 0;
    const read = trackedReadings(() => now);
    const before = read(process.pid)!.treeMb;
    // Filling with 1 touches every page, so the 200 MiB is really resident; the estimate must rise
    // by 180 to 240.
    const leaked = Buffer.alloc(200 * 1024 * 1024, 1);
    now = exactEvery / 2;
    const estimated = read(process.pid)!.treeMb;
    expect(estimated - before).toBeGreaterThan(180);
    expect(estimated - before).toBeLessThan(240);
    // The clock stands still, but the growth of over 180 is past a limit set 100 above the start,
    // which calls for an exact reading.
    const confirmed = read(process.pid, before + 100)!.treeMb;
    const exact = readMemory(process.pid)!.treeMb;
    expect(Math.abs(confirmed - exact)).toBeLessThan(20);
    // Using the buffer after the last reading keeps it from being collected earlier.
    expect(leaked.length).toBeGreaterThan(0);
  });
});
