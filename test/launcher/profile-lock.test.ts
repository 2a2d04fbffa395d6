/*
 * Lays out in a temporary folder the links that a killed browser leaves, then checks when
 * `clearStaleLock` takes them away and when it must leave them. The lock is a symlink whose target
 * text is a host and a pid, so each case chooses the host and a pid that is dead, foreign or the
 * profile's own. A real Node process plays the browser and is killed after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearStaleLock } from '../../launcher/profile/profile-lock.mjs';

let dir: string;
let profile: string;
let socketFolder: string;
let holder: ChildProcess | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signage-lock-'));
  profile = join(dir, 'profile');
  socketFolder = join(dir, 'org.chromium.Chromium.Ab12Cd');
  await mkdir(profile);
  await mkdir(socketFolder);
});
afterEach(async () => {
  holder?.kill('SIGKILL');
  holder = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** What a browser leaves in the profile and the temp when it is killed. */
async function leftLock(lock: string): Promise<void> {
  await writeFile(join(socketFolder, 'SingletonSocket'), '');
  // A symlink's target need not exist: the link only carries this text, as the lock link carries
  // its host and pid.
  await symlink('8142930212349876543', join(socketFolder, 'SingletonCookie'));
  await symlink(lock, join(profile, 'SingletonLock'));
  await symlink(join(socketFolder, 'SingletonSocket'), join(profile, 'SingletonSocket'));
  await symlink(join(socketFolder, 'SingletonCookie'), join(profile, 'SingletonCookie'));
}

/** A live process whose command line names the profile, as the browser's does. */
function liveProcess(profileDir: string): number {
  // The `--` stops Node from reading the browser's flag as its own, yet leaves it on the command
  // line. The interval keeps the process alive until `afterEach` kills it.
  holder = spawn(
    process.execPath,
    ['-e', 'setInterval(() => {}, 1e9)', '--', `--user-data-dir=${profileDir}`],
    {
      stdio: 'ignore',
    },
  );
  return holder.pid!;
}

const gone = 2 ** 22 + 1; // above the kernel's largest pid, so never a live one

describe('when the profile holds a lock before a start', () => {
  it.each([
    ['another machine', () => `golden-image-42`, 'golden-image'],
    ['this machine, by a browser that is gone', () => `${hostname()}-${gone}`, hostname()],
    [
      'this machine, by a pid that another process of another profile took since',
      () => `${hostname()}-${liveProcess(join(dir, 'other-profile'))}`,
      hostname(),
    ],
  ])('a lock left on %s goes, with its socket folder', async (_case, lock, host) => {
    // The lock text is made only here, because `dir` is not set while the table is built and a
    // process started then would belong to no test.
    await leftLock(lock());
    // The host may hold hyphens itself: `golden-image-42` gives `golden-image`, with only the last
    // part taken as the pid.
    expect(await clearStaleLock(profile)).toBe(host);
    expect(await readdir(profile)).toEqual([]);
    expect(await readdir(dir)).toEqual(['profile']);
  });

  it('a lock that a live browser of this profile holds stays, and so does its socket', async () => {
    await leftLock(`${hostname()}-${liveProcess(profile)}`);
    expect(await clearStaleLock(profile)).toBeUndefined();
    expect((await readdir(profile)).sort()).toEqual([
      'SingletonCookie',
      'SingletonLock',
      'SingletonSocket',
    ]);
    expect((await readdir(socketFolder)).sort()).toEqual(['SingletonCookie', 'SingletonSocket']);
  });

  it('removes the links only, when the socket link points at a folder with more in it', async () => {
    // The foreign host alone makes the lock stale, so the links go; the extra file must then save
    // the whole folder, the browser's two entries included.
    await leftLock(`other-host-${gone}`);
    await writeFile(join(socketFolder, 'notes.txt'), 'not the browser’s');
    await clearStaleLock(profile);
    expect(await readdir(profile)).toEqual([]);
    expect((await readdir(socketFolder)).sort()).toEqual([
      'SingletonCookie',
      'SingletonSocket',
      'notes.txt',
    ]);
  });

  it('does nothing to a profile with no lock', async () => {
    await writeFile(join(profile, 'Local State'), '{}');
    expect(await clearStaleLock(profile)).toBeUndefined();
    expect(await readdir(profile)).toEqual(['Local State']);
  });
});
