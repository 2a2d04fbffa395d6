/*
 * Lets `systemd-analyze verify` judge the package's unit files inside a temporary root directory.
 * The root holds the system's own units, the package's units and the scripts they run, so that
 * references between them resolve without an installation.
 */
import { execFile } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const packaging = resolve(import.meta.dirname, '../../packaging');
let root: string;
const units = ['tesvira-signage.service', 'tesvira-signage-console.service'];

// The system's own units beside the package's files, where the unit names them.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'signage-unit-'));
  await cp('/lib/systemd/system', join(root, 'lib/systemd/system'), { recursive: true });
  for (const unit of units) {
    await cp(join(packaging, unit), join(root, 'lib/systemd/system', unit));
  }
  await mkdir(join(root, 'usr/lib/tesvira-signage'), { recursive: true });
  for (const script of ['kiosk-session', 'kiosk-stop', 'console-front', 'console-back']) {
    await cp(join(packaging, script), join(root, 'usr/lib/tesvira-signage', script));
    // Verification also looks at whether a unit's command can be executed, so the mode is set
    // whatever the checkout has.
    await chmod(join(root, 'usr/lib/tesvira-signage', script), 0o755);
  }
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('when systemd reads the units', () => {
  it.each(units)(
    'finds no unknown key, no bad value and no missing command in %s',
    async (unit) => {
      const { stdout, stderr } = await promisify(execFile)('systemd-analyze', [
        'verify',
        '--man=no',
        `--root=${root}`,
        unit,
      ]);
      // Warnings may come with a successful exit, so silence is demanded; a failing exit already
      // rejects the call above.
      expect(stdout + stderr).toBe('');
    },
  );
});
