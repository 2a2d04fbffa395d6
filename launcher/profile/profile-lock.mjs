// @ts-check
// Chromium marks a profile in use with three links in it: SingletonLock ("host-pid"),
// SingletonSocket and SingletonCookie, the socket in a folder of its own in the system's temp.
// A browser that was killed leaves them behind. Chromium takes over a stale lock of its own host,
// but one that names another host (an image made on another machine, a device renamed since)
// stops it with a dialog that nobody at the screen answers, and the kiosk never comes.
import { readdir, readlink, rm, rmdir } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { endProcess } from '../lib/end-process.mjs';
import { commandOf } from './run-state.mjs';

const links = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];
const socketFolderEntries = ['SingletonCookie', 'SingletonSocket'];

/**
 * Makes the profile free for this launcher's browser. A browser still running on it is one that a
 * launcher killed outright left behind, and a new browser would only hand its address to it: it
 * is stopped. Then a lock that no live browser holds goes.
 * @param {string} profileDir
 * @param {{ log: (line: string) => void, record: (kind: string, detail: string) => void }} report
 */
export async function takeOverProfile(profileDir, { log, record }) {
  const orphan = await lockHolder(profileDir);
  if (orphan !== undefined) {
    log(`A browser that an earlier launcher left running (pid ${orphan}) is stopped first.`);
    record('orphan-browser', `pid ${orphan}, stopped`);
    await endProcess(orphan, () => isBrowserOf(orphan, profileDir));
  }
  const lockHost = await clearStaleLock(profileDir);
  if (lockHost && lockHost !== hostname()) {
    log(
      `The profile was locked by a browser on "${lockHost}", which is not this machine: lock removed.`,
    );
    record('profile-lock', `left by host ${lockHost}, removed`);
  } else if (lockHost !== undefined) {
    record('profile-repair', 'a lock left by a browser that is gone, removed');
  }
}

/**
 * The pid of the live browser of this profile that holds its lock, if one does.
 * @param {string} profileDir
 * @returns {Promise<number | undefined>}
 */
async function lockHolder(profileDir) {
  const lock = await linkTarget(join(profileDir, 'SingletonLock'));
  if (lock === undefined) return undefined;
  const pid = Number(/-(\d+)$/.exec(lock)?.[1]);
  return pid && isBrowserOf(pid, profileDir) ? pid : undefined;
}

/**
 * Whether `pid` is a live browser started on this profile; a pid from another host, or one
 * that another process took since, is not.
 * @param {number} pid
 * @param {string} profileDir
 */
function isBrowserOf(pid, profileDir) {
  return commandOf(pid)?.split('\0').includes(`--user-data-dir=${profileDir}`) ?? false;
}

/**
 * Removes the profile's lock unless a live browser of this profile holds it, with the socket
 * folder that the lock's browser left in the temp.
 * @param {string} profileDir
 * @returns {Promise<string | undefined>} the host named by a lock that was removed
 */
export async function clearStaleLock(profileDir) {
  const lock = await linkTarget(join(profileDir, 'SingletonLock'));
  const socket = await linkTarget(join(profileDir, 'SingletonSocket'));
  if (lock === undefined && socket === undefined) return undefined;
  if ((await lockHolder(profileDir)) !== undefined) return undefined;
  await Promise.all(links.map((name) => rm(join(profileDir, name), { force: true })));
  if (socket !== undefined && isAbsolute(socket)) await removeSocketFolder(dirname(socket));
  return lock?.replace(/-\d+$/, '') ?? '';
}

/** @param {string} path */
function linkTarget(path) {
  return readlink(path).catch(() => undefined);
}

/**
 * Only a folder that holds nothing but the browser's socket and cookie: the link is read from
 * the profile, and what it points to is not removed on trust.
 * @param {string} folder
 */
async function removeSocketFolder(folder) {
  const entries = await readdir(folder).catch(() => undefined);
  if (!entries?.length || entries.some((entry) => !socketFolderEntries.includes(entry))) return;
  await Promise.all(entries.map((entry) => rm(join(folder, entry), { force: true })));
  await rmdir(folder).catch(() => {});
}
