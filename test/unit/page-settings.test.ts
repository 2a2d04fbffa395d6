/*
 * Holds two separate checks of the same settings against each other: the launcher's validation of
 * the fleet's file and the page's reading of what it was handed. Each case sits at or just past a
 * bound, names the one setting in question and says whether it is allowed. Both sides must give
 * that same verdict, so moving a bound on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { readPageSettings } from '../../common/page-settings.mjs';
import { validateConfig } from '../../launcher/config/validate.mjs';

// The launcher checks the fleet's file and the page reads its settings back: at every bound,
// what the file is allowed to say the page keeps, and what the file is refused the page drops.

interface FleetFile {
  serverUrl?: string;
  display?: { zoom?: number; rotation?: number; schedule?: Record<string, unknown> };
}

/**
 * The fixed parts take 16 characters, so a length of 2048 gives a host name with 2032 letters
 * before `.example`.
 */
const longHost = (length: number) =>
  `https://${'a'.repeat(length - 'https://.example'.length)}.example`;

describe('when a value sits at the bound that the file and the page share', () => {
  it.each<[string, FleetFile, string, boolean]>([
    ['the longest server address', { serverUrl: longHost(2048) }, 'serverUrl', true],
    ['a server address one character too long', { serverUrl: longHost(2049) }, 'serverUrl', false],
    ['a server address with a path', { serverUrl: 'https://a.example/x' }, 'serverUrl', false],
    ['the smallest zoom', { display: { zoom: 0.5 } }, 'zoom', true],
    ['the largest zoom', { display: { zoom: 3 } }, 'zoom', true],
    ['a zoom above the largest', { display: { zoom: 3.01 } }, 'zoom', false],
    ['a quarter turn', { display: { rotation: 90 } }, 'pageRotation', true],
    [
      "an off period to the day's end",
      { display: { schedule: { monday: [{ off: '22:00', on: '24:00' }] } } },
      'schedule',
      true,
    ],
    [
      'an off period that starts at the day’s end',
      { display: { schedule: { monday: [{ off: '24:00', on: '07:00' }] } } },
      'schedule',
      false,
    ],
    [
      'an off period of no length',
      { display: { schedule: { monday: [{ off: '07:00', on: '07:00' }] } } },
      'schedule',
      false,
    ],
  ])('%s: the file and the page agree', (_, file, key, allowed) => {
    const { problems } = validateConfig(file, 'config.json');
    expect(problems.length === 0).toBe(allowed);
    // The page's settings are flat and name the rotation `pageRotation`, where the file nests them
    // under `display`.
    const page = {
      serverUrl: file.serverUrl,
      zoom: file.display?.zoom,
      pageRotation: file.display?.rotation,
      schedule: file.display?.schedule,
    };
    const read = readPageSettings(page) as Record<string, unknown>;
    // Kept means strictly equal, which for a schedule is the very same object; a dropped value
    // must differ from what went in.
    expect(read[key] === (page as Record<string, unknown>)[key]).toBe(allowed);
  });
});
