/*
 * Writes profile files in different states to a temporary folder, runs `prepareProfile` on them
 * and reads back what is on disk. The cases cover what is locked or reset, what must survive
 * beside it, and what happens to files that can't be parsed or written. Repairs are reported
 * through the `record` callback, which the tests collect as text. The full-disk case needs a
 * process of its own, since the file size limit holds for a whole process.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockedLocalState, lockedPreferences } from '../../launcher/profile/browser-policy.mjs';
import { prepareProfile } from '../../launcher/profile/profile-prefs.mjs';

let profile: string;
const prefsFile = () => join(profile, 'Default', 'Preferences');
const localStateFile = () => join(profile, 'Local State');

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'signage-prefs-'));
});
// Returning the promise makes the runner wait for the removal before the next test.
afterEach(() => rm(profile, { recursive: true, force: true }));

describe('when the profile is prepared before a start', () => {
  it('gives a new profile translation off, a clean exit, the browser UI locked and no guest', async () => {
    await prepareProfile(profile);
    // Equality over the whole object also proves that nothing beyond these keys is written to a
    // new profile.
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({
      ...lockedPreferences,
      profile: { exit_type: 'Normal', exited_cleanly: true },
      translate: { enabled: false },
    });
    expect(JSON.parse(await readFile(localStateFile(), 'utf8'))).toEqual(lockedLocalState);
  });

  it('locks again what was unlocked, and keeps the neighbours of what it locks', async () => {
    await mkdir(join(profile, 'Default'));
    await writeFile(
      prefsFile(),
      JSON.stringify({
        incognito: { mode_availability: 0 },
        extensions: { theme: { id: 'x', system_theme: 0 }, settings: { a: 1 } },
        printing: true,
      }),
    );
    await writeFile(localStateFile(), JSON.stringify({ profile: { info_cache: { Default: {} } } }));
    await prepareProfile(profile);
    const prefs = JSON.parse(await readFile(prefsFile(), 'utf8'));
    expect(prefs.incognito).toEqual({ mode_availability: 1 });
    expect(prefs.extensions).toEqual({ theme: { id: 'x', system_theme: 1 }, settings: { a: 1 } });
    // A plain `true` has no room for a nested setting, so the value is replaced by an object,
    // whereas `extensions` above is merged key by key.
    expect(prefs.printing).toEqual({ enabled: false });
    // The later `profile` key replaces the one from the spread, so it has to name both the
    // browser's own `info_cache` and the locked guest setting.
    expect(JSON.parse(await readFile(localStateFile(), 'utf8'))).toEqual({
      ...lockedLocalState,
      profile: { info_cache: { Default: {} }, browser_guest_enabled: false },
    });
  });

  it('marks a crashed profile clean and keeps everything else', async () => {
    await mkdir(join(profile, 'Default'));
    await writeFile(
      prefsFile(),
      JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, extensions: { a: 1 } }),
    );
    await prepareProfile(profile);
    // Only the exit fields of `profile` change: `Crashed` becomes `Normal`, the clean flag is
    // added and `name` stays.
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({
      ...lockedPreferences,
      profile: { exit_type: 'Normal', exited_cleanly: true, name: 'x' },
      extensions: { a: 1, theme: { system_theme: 1 } },
      translate: { enabled: false },
    });
  });

  it('brings every zoom the browser kept back to 100 %, and keeps the rest of its partition', async () => {
    await mkdir(join(profile, 'Default'));
    await writeFile(
      prefsFile(),
      JSON.stringify({
        partition: {
          per_host_zoom_levels: { x: { 'abc.example': { zoom_level: 1.5 } } },
          default_zoom_level: { x: -0.5 },
          other: 1,
        },
      }),
    );
    await prepareProfile(profile);
    // Both zoom keys are gone altogether rather than set to zero, and `other` shows that the
    // partition itself is merged, not dropped.
    expect(JSON.parse(await readFile(prefsFile(), 'utf8')).partition).toEqual({ other: 1 });
  });

  it('removes the saved session and nothing else of the profile', async () => {
    const sessions = join(profile, 'Default', 'Sessions');
    const storage = join(profile, 'Default', 'Local Extension Settings', 'id', '000003.log');
    await mkdir(sessions, { recursive: true });
    await writeFile(join(sessions, 'Session_13400000000000000'), 'stale tabs');
    // Joining with `..` gives the parent folder `id`, which must exist before the log file can be
    // written.
    await mkdir(join(storage, '..'), { recursive: true });
    await writeFile(storage, 'settings');
    await prepareProfile(profile);
    // ENOENT shows that the folder itself went, not just the session file in it.
    await expect(stat(sessions)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(storage, 'utf8')).toBe('settings');
  });

  // The first two texts fail to parse. The last two are valid JSON but no object to merge settings
  // into, so a successful parse is not enough to keep a file.
  it.each([
    ['cut short', '{"half'],
    ['zeroed', '\0\0\0'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])(
    'sets files it cannot use (%s) aside, and locks fresh ones in their place',
    async (_case, text) => {
      await mkdir(join(profile, 'Default'));
      await writeFile(prefsFile(), text);
      await writeFile(localStateFile(), text);
      const repairs: string[] = [];
      await prepareProfile(profile, {
        record: (kind, detail) => repairs.push(`${kind}: ${detail}`),
      });
      // The order counts here: Preferences is handled before Local State, and each file gives
      // exactly one note.
      expect(repairs).toEqual([
        'profile-repair: Preferences was cut short; set aside as Preferences.bad',
        'profile-repair: Local State was cut short; set aside as Local State.bad',
      ]);
      expect(await readFile(`${prefsFile()}.bad`, 'utf8')).toBe(text);
      expect(await readFile(`${localStateFile()}.bad`, 'utf8')).toBe(text);
      // A partial match, because preparing also adds the exit and translation settings to
      // Preferences; Local State gets nothing but the locked values and is compared whole.
      expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toMatchObject(lockedPreferences);
      expect(JSON.parse(await readFile(localStateFile(), 'utf8'))).toEqual(lockedLocalState);
    },
  );
});

describe('when the files are rewritten', () => {
  // The columns are the mode before and the mode expected after. With no file before, the new ones
  // must come out as 0o600; a mode already there, such as 0o644, must survive the rewrite.
  it.each([
    ['a new profile', undefined, 0o600],
    ["the browser's own file", 0o600, 0o600],
    ['a file its owner opened to others', 0o644, 0o644],
  ])('keeps them to their owner: %s', async (_case, before, after) => {
    if (before !== undefined) {
      await mkdir(join(profile, 'Default'));
      await writeFile(prefsFile(), '{}', { mode: before });
      await writeFile(localStateFile(), '{}', { mode: before });
    }
    await prepareProfile(profile);
    // The mask drops the file type bits that `stat` returns along with the permissions.
    expect((await stat(prefsFile())).mode & 0o777).toBe(after);
    expect((await stat(localStateFile())).mode & 0o777).toBe(after);
  });
});

// The shell counts `ulimit -f` in blocks of 512 bytes, so 4 gives 2048 bytes. Going past it raises
// SIGXFSZ, which would end the process; with a handler in place the write fails with EFBIG
// instead. The child prints only the error code, so empty output would mean that preparing
// succeeded.
describe('when the disk takes no more', () => {
  // The launcher's own process, with files limited to 2 KB: as a full disk, a write past that fails.
  const prepareOnFullDisk = (profileDir: string) =>
    spawnSync(
      'sh',
      [
        '-c',
        'ulimit -f 4; exec "$0" "$@"',
        process.execPath,
        '--input-type=module',
        '-e',
        `process.on('SIGXFSZ', () => {});
         const { prepareProfile } = await import(process.argv[1]);
         await prepareProfile(process.argv[2]).catch((error) => console.log(error.code));`,
        resolve(import.meta.dirname, '../../launcher/profile/profile-prefs.mjs'),
        profileDir,
      ],
      { encoding: 'utf8' },
    ).stdout.trim();

  it('leaves the preferences whole, and says that the preparing failed', async () => {
    await mkdir(join(profile, 'Default'));
    // About 8000 characters, some four times the limit, so a rewrite can't fit. The test process
    // writes this file itself, outside the limit.
    const whole = JSON.stringify({ extensions: { settings: { a: 'x'.repeat(8000) } } });
    await writeFile(prefsFile(), whole);
    expect(prepareOnFullDisk(profile)).toBe('EFBIG');
    expect(await readFile(prefsFile(), 'utf8')).toBe(whole);
    // The failed attempt must leave no partial or temporary file beside the original.
    expect(await readdir(join(profile, 'Default'))).toEqual(['Preferences']);
  });
});

describe('when the kiosk extension was switched off', () => {
  const id = 'jajcegggnillpibilkpdmpfbhlgbdlnm';
  const entry = { path: '/opt/ext', location: 4, serviceworkerevents: ['alarms.onAlarm'] };
  // Puts the given extension settings in one of the two preference files, prepares the profile,
  // and returns that file's settings with the details noted on the way.
  const prepared = async (file: string, settings: Record<string, unknown>) => {
    await mkdir(join(profile, 'Default'), { recursive: true });
    await writeFile(join(profile, 'Default', file), JSON.stringify({ extensions: { settings } }));
    const events: string[] = [];
    await prepareProfile(profile, {
      record: (_kind, detail) => events.push(detail),
      extensionId: id,
    });
    const prefs = JSON.parse(await readFile(join(profile, 'Default', file), 'utf8'));
    return { settings: prefs.extensions.settings, events };
  };

  // The columns are the file, what marks the extension as off, what its entry gains, and the
  // reasons as noted. A mask of 8 with state 0, for example, loses the mask, gets state 1 and is
  // noted as `8`; with no reasons at all the note falls back to `state 0`.
  it.each([
    ['a list of reasons', 'Preferences', { disable_reasons: [1] }, {}, '1'],
    ['a bit mask', 'Preferences', { disable_reasons: 8, state: 0 }, { state: 1 }, '8'],
    ['a state of 0 alone', 'Preferences', { state: 0 }, { state: 1 }, 'state 0'],
    [
      'reasons kept where the browser guards them',
      'Secure Preferences',
      { disable_reasons: [1, 4] },
      {},
      '1, 4',
    ],
  ])(
    'switches it on again from %s, keeps the rest of its entry and notes it',
    async (_, file, off, on, reasons) => {
      const { settings, events } = await prepared(file, {
        [id]: { ...entry, ...off },
        other: { disable_reasons: [1] },
      });
      // `disable_reasons` is in neither `entry` nor `on`, so this also proves that the key was
      // removed.
      expect(settings[id]).toEqual({ ...entry, ...on });
      // Another extension that is switched off stays off: only the id passed in is touched.
      expect(settings.other).toEqual({ disable_reasons: [1] });
      expect(events).toEqual([
        `the kiosk's extension was switched off (reasons ${reasons}); on again`,
      ]);
    },
  );

  it.each([
    ['no reasons', { disable_reasons: [] }],
    ['a zero mask', { disable_reasons: 0, state: 1 }],
    ['no entry for it', undefined],
  ])('leaves an extension with %s as it is, with nothing noted', async (_, own) => {
    const { settings, events } = await prepared(
      'Preferences',
      own ? { [id]: { ...entry, ...own } } : {},
    );
    // Where the extension has no entry, none may be created for it.
    expect(settings[id]).toEqual(own ? { ...entry, ...own } : undefined);
    expect(events).toEqual([]);
  });
});
