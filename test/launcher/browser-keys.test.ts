/*
 * Checks which keycodes the launcher grabs from the browser, and what happens when it can't reach
 * the X server. The first part is pure: a map from keysym to keycodes goes in, a list of keycodes
 * comes out, and no display is needed. The second part makes a real connection attempt that is
 * bound to fail, so it needs no X server either.
 */
import { describe, expect, it } from 'vitest';
import { grabBrowserKeys, keycodesToGrab } from '../../launcher/x11/browser-keys.mjs';

describe('when the launcher picks the keys to take from the browser', () => {
  it.each([
    ['the home page key', [[0x1008ff18, [180]]], [180]],
    [
      'reload, back and mail',
      [
        [0x1008ff73, [181]],
        [0x1008ff26, [166]],
        [0x1008ff19, [163]],
      ],
      [163, 166, 181],
    ],
    [
      'play and pause, on two keys',
      [
        [0x1008ff14, [172, 208]],
        [0x1008ff31, [209]],
      ],
      [172, 208, 209],
    ],
    [
      'a key typed at a second level too',
      [
        [0x1008ff18, [180]],
        [0x61, [38, 180]],
      ],
      [180],
    ],
    [
      'letters, digits and function keys',
      [
        [0x61, [38]],
        [0x31, [10]],
        [0xffbe, [67]],
      ],
      [],
    ],
    [
      'the system keys: power, sleep, brightness, volume, wireless',
      [
        [0x1008ff2a, [124]],
        [0x1008ff2f, [150]],
        [0x1008ff02, [233]],
        [0x1008ff13, [123]],
        [0x1008ff95, [246]],
      ],
      [],
    ],
    [
      'the server keys: a VT switch, the grab breakers',
      [
        [0x1008fe01, [67]],
        [0x1008fe21, [63]],
      ],
      [],
    ],
  ] as Array<[string, Array<[number, number[]]>, number[]]>)('%s', (_, mapping, expected) => {
    // Array equality also fixes the order: reload, back and mail are given as 181, 166, 163 and
    // must come out ascending as 163, 166, 181. Keycode 180, listed under both a home page keysym
    // and a letter, is still taken, while the letter's other keycode 38 stays with the browser.
    expect(keycodesToGrab(new Map(mapping))).toEqual(expected);
  });
});

describe('when no X server answers', () => {
  it('leaves the keys to the browser, saying so in one line', async () => {
    const lines: string[] = [];
    const keys = await grabBrowserKeys({
      env: { DISPLAY: ':65000' },
      log: (line) => lines.push(line),
    });
    // Closing must work even though nothing was opened; a throw here would end the test before its
    // two checks.
    keys.close();
    expect(keys.open).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(/^The browser keys are left to the browser: connect ENOENT .*\.$/),
    ]);
  });
});
