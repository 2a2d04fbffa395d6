// @ts-check
// Every file's time no later than SOURCE_DATE_EPOCH: what the packages brought keeps its own,
// what the build made takes the epoch, so that two builds give the same file systems.
import { execFileSync } from 'node:child_process';

/** @param {string[]} dirs @param {number} epoch */
export function pinTimes(dirs, epoch) {
  for (const dir of dirs) {
    execFileSync('find', [
      dir,
      '-newermt',
      `@${epoch}`,
      '-exec',
      'touch',
      '--no-dereference',
      `--date=@${epoch}`,
      '{}',
      '+',
    ]);
  }
}
