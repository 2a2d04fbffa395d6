/*
 * Starts real shell processes and judges endProcess by the signal that ended them.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { endProcess } from '../../launcher/lib/end-process.mjs';

describe('when a process that the launcher did not start is ended', () => {
  it.each([
    ['goes when asked', 'echo ready; exec sleep 600', 'SIGTERM'],
    [
      'is killed once the grace is over when it ignores the ask',
      'trap "" TERM; echo ready; exec sleep 600',
      'SIGKILL',
    ],
  ])('one that %s', async (_case, script, signal) => {
    // `exec` lets sleep take over the shell's pid, and an ignored TERM stays ignored across it.
    const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    const exit = new Promise((resolve) => child.on('exit', (_code, name) => resolve(name)));
    // Waiting for `ready` makes sure the trap is set before the signal arrives.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    await endProcess(child.pid!, () => child.exitCode === null && child.signalCode === null, {
      grace: 300,
      poll: 20,
    });
    expect(await exit).toBe(signal);
  });
});
