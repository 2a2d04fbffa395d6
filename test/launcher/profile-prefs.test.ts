import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareProfile } from '../../launcher/profile-prefs.mjs';

let profile: string;
const prefsFile = () => join(profile, 'Default', 'Preferences');

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'signage-prefs-'));
});
afterEach(() => rm(profile, { recursive: true, force: true }));

describe('when the profile is prepared before a start', () => {
  it('gives a new profile translation off and a clean exit', async () => {
    await prepareProfile(profile);
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({
      profile: { exit_type: 'Normal', exited_cleanly: true },
      translate: { enabled: false },
    });
  });

  it('marks a crashed profile clean and keeps everything else', async () => {
    await mkdir(join(profile, 'Default'));
    await writeFile(
      prefsFile(),
      JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, extensions: { a: 1 } }),
    );
    await prepareProfile(profile);
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'x' },
      extensions: { a: 1 },
      translate: { enabled: false },
    });
  });

  it('leaves a file it cannot read for the browser to mend', async () => {
    await mkdir(join(profile, 'Default'));
    await writeFile(prefsFile(), '{"half');
    await prepareProfile(profile);
    expect(await readFile(prefsFile(), 'utf8')).toBe('{"half');
  });
});
