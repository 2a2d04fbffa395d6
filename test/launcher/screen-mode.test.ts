/*
 * Writes a small imitation of the kernel's display folders to a temporary folder and checks the
 * size that `screenSize` reads from it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenSize } from '../../launcher/display/screen-mode.mjs';

let sys: string;
beforeEach(async () => {
  sys = await mkdtemp(join(tmpdir(), 'signage-drm-'));
});
afterEach(async () => {
  await rm(sys, { recursive: true, force: true });
});

/** The kernel's folders: connector name, its status and its modes, preferred first. */
async function connectors(list: Array<[string, string, string]>) {
  // The card itself and its render node have no status.
  await mkdir(join(sys, 'card0'));
  for (const [name, status, modes] of list) {
    await mkdir(join(sys, name));
    // The status ends in a line break, so a reader has to allow for it when comparing.
    await writeFile(join(sys, name, 'status'), `${status}\n`);
    await writeFile(join(sys, name, 'modes'), modes);
  }
}

describe('when the browser is sized to the screen', () => {
  // Each row gives the connectors, whether the screen is turned, and the size. Turning swaps the
  // sides, 1920x1080 to 1080x1920, and the `i` of `1280x720i` must not spoil the height of 720. A
  // disconnected output or an empty mode list gives no size.
  it.each([
    [
      'the connected output, past a disconnected one',
      [
        ['card0-DP-1', 'disconnected', ''],
        ['card0-HDMI-A-1', 'connected', '1920x1080\n1280x720\n'],
      ],
      false,
      { width: 1920, height: 1080 },
    ],
    [
      'a screen turned a quarter by the display server',
      [['card0-HDMI-A-1', 'connected', '1920x1080\n']],
      true,
      { width: 1080, height: 1920 },
    ],
    [
      'an interlaced preferred mode',
      [['card1-Virtual-1', 'connected', '1280x720i\n']],
      false,
      { width: 1280, height: 720 },
    ],
    ['no output connected', [['card0-HDMI-A-1', 'disconnected', '']], false, undefined],
    ['an output with no modes yet', [['card0-HDMI-A-1', 'connected', '']], false, undefined],
  ] as Array<[string, Array<[string, string, string]>, boolean, object | undefined]>)(
    'takes %s',
    async (_, list, turned, size) => {
      await connectors(list);
      expect(screenSize({ turned, sys })).toEqual(size);
    },
  );

  it('gives no size where the kernel lists no display at all', () => {
    // Here the folder itself is absent, which must give `undefined` rather than throw.
    expect(screenSize({ sys: join(sys, 'missing') })).toBeUndefined();
  });
});
