/*
 * Runs the packaged shell script against a fake systemctl and checks whether it asks for the login
 * prompt. The pretended unit state and queued job go in through the environment, and the start
 * request comes back through a log file.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '../../packaging/console-back');

// systemctl as the kiosk's unit stands: its state, the jobs queued for it; a start is noted.
const systemctl = `#!/bin/sh
case "$1" in
show) echo "$STATE" ;;
list-jobs) [ -n "$JOB" ] && echo "1 tesvira-signage.service $JOB waiting" ;;
*) echo "$*" >>"$LOG" ;;
esac
exit 0
`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-console-'));
  await writeFile(join(dir, 'systemctl'), systemctl);
  // Without the execute bit the shell would pass over this file and look for systemctl further
  // along the path.
  await chmod(join(dir, 'systemctl'), 0o755);
  // The log exists from the start, so a case that starts nothing can still read it.
  await writeFile(join(dir, 'log'), '');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('when the kiosk has stopped, and the login prompt may come back', () => {
  // An inactive state alone does not decide it: with a start job queued, the kiosk is about to
  // return and the getty must stay off.
  it.each([
    ['stopped', 'inactive', '', true],
    ['failed for good', 'failed', '', true],
    ['between the halves of a restart, its start queued', 'inactive', 'start', false],
    ['restarted already', 'activating', '', false],
    ['running again', 'active', '', false],
  ])('starts the getty only where the kiosk is down for good: %s', async (_, state, job, back) => {
    await promisify(execFile)('sh', [script], {
      env: { PATH: `${dir}:${process.env.PATH}`, STATE: state, JOB: job, LOG: join(dir, 'log') },
    });
    // The fake logs any call other than show and list-jobs, so the exact comparison also catches
    // an extra command.
    expect(await readFile(join(dir, 'log'), 'utf8')).toBe(
      back ? '--no-block start getty@tty1.service\n' : '',
    );
  });
});
