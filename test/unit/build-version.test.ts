/*
 * Checks how a package version becomes the manifest's version fields, first by calling the mapping
 * function alone, then by running the real build into a temporary folder and reading back what it
 * wrote.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { manifestVersion } from '../../scripts/app-version.mjs';

const root = resolve(import.meta.dirname, '../..');

// The numbers are taken out in order, whatever parts them: 1.1~rc1 gives 1, 1, 1. Leading zeros
// go, so 01 becomes 1, and a fifth number is dropped. The full text is expected as version_name
// only where it differs from the resulting version.
describe('when a version is put into the manifest', () => {
  // Chromium refuses a manifest whose version is not one to four whole numbers.
  it.each([
    ['1.0.0', { version: '1.0.0' }],
    ['1.0.1+2', { version: '1.0.1.2', version_name: '1.0.1+2' }],
    ['1.1~rc1', { version: '1.1.1', version_name: '1.1~rc1' }],
    ['2027.01.04', { version: '2027.1.4', version_name: '2027.01.04' }],
    ['1.2.3.4.5', { version: '1.2.3.4', version_name: '1.2.3.4.5' }],
  ])('%s keeps its numbers as the version, and is shown whole', (given, fields) => {
    expect(manifestVersion(given)).toEqual(fields);
  });
});

describe('when the extension is built for another version', () => {
  it('names that version in the manifest and on the settings screen', async () => {
    const out = await mkdtemp(join(tmpdir(), 'signage-build-'));
    try {
      await promisify(execFile)(process.execPath, [
        join(root, 'scripts/build.mjs'),
        `--out=${out}`,
        '--version=7.8.9+1',
      ]);
      const manifest = JSON.parse(await readFile(join(out, 'manifest.json'), 'utf8'));
      expect(manifest).toMatchObject({ version: '7.8.9.1', version_name: '7.8.9+1' });
      const scripts = (await readdir(out)).filter((file) => file.endsWith('.js'));
      // The settings text may end up in any of the built scripts, so they are searched as one, and
      // the pattern allows for whitespace after the comma.
      const texts = await Promise.all(scripts.map((file) => readFile(join(out, file), 'utf8')));
      expect(texts.join('\n')).toMatch(/"Versiyon",\s*"7\.8\.9\+1"/);
    } finally {
      // Runs after a failed build or check too, so no output folder is left behind.
      await rm(out, { recursive: true, force: true });
    }
  });
});
