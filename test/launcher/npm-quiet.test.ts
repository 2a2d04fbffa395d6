/*
 * Asks the real npm, run in the checkout, whether two settings that would contact the registry are
 * off.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

const root = resolve(import.meta.dirname, '../..');

describe('when npm runs in the checkout for a user it has never seen', () => {
  it.each([['update-notifier'], ['audit']])(
    'has %s off, so that a start asks the registry nothing',
    async (setting) => {
      const home = await mkdtemp(join(tmpdir(), 'signage-npm-home-'));
      onTestFinished(() => rm(home, { recursive: true, force: true }));
      // With an empty home and no variables but these two, the user's own npm settings cannot
      // supply the value; the working directory brings in those of the checkout.
      const value = execFileSync('npm', ['config', 'get', setting], {
        cwd: root,
        env: { PATH: process.env.PATH, HOME: home },
        encoding: 'utf8',
      });
      expect(value.trim()).toBe('false');
    },
  );
});
