/*
 * Checks how the extension reads the settings file that the launcher leaves for it, with a fake
 * fetch in place of the browser's. A good file comes back as written, an unreadable one gives the
 * defaults of `noLauncherSettings`, and a bad value costs only itself. The cases go through
 * `fileWith`, which builds a reader over the given text.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionFileLauncherSettings } from '../../src/platform/chrome/extension-file-launcher-settings.js';
import { noLauncherSettings } from '../../src/platform/launcher-settings.js';

const url = 'chrome-extension://id/launcher-config.json';

/**
 * `undefined` stands for a file that is not there: fetch then rejects with a TypeError, as it does
 * on a network failure, instead of returning an answer.
 */
function fileWith(text: string | undefined) {
  const fetch = async (address: string | URL | Request) => {
    expect(String(address)).toBe(url);
    if (text === undefined) throw new TypeError('Failed to fetch');
    return new Response(text);
  };
  return new ExtensionFileLauncherSettings(fetch as typeof globalThis.fetch, url);
}

const schedule = { monday: [{ off: '22:00', on: '07:00' }] };

describe("when the launcher's file is read", () => {
  it('hands over what the launcher wrote', async () => {
    const written = {
      serverUrl: 'https://fleet.example.com',
      pageRotation: 90,
      zoom: 2,
      schedule,
      pageBlanks: true,
    };
    expect(await fileWith(JSON.stringify(written)).read()).toEqual(written);
  });

  it.each([
    [true, { serverUrl: 'https://fleet.example.com', serverUrlOverridesSaved: true }],
    ['yes', { serverUrl: 'https://fleet.example.com' }],
  ])("takes the fleet's address as winning only for %j", async (wins, expected) => {
    // Only the boolean `true` counts. The string `yes` is truthy, yet the flag must be missing
    // from the result.
    const file = { serverUrl: 'https://fleet.example.com', serverUrlOverridesSaved: wins };
    expect(await fileWith(JSON.stringify(file)).read()).toEqual({
      ...noLauncherSettings,
      ...expected,
    });
  });

  it.each([
    ['no file (a browser started without the launcher)', undefined],
    ['a file that is not JSON', '{ "serverUrl": '],
    ['a file of null', 'null'],
  ])('runs as without a launcher for %s', async (_case, text) => {
    expect(await fileWith(text).read()).toEqual(noLauncherSettings);
  });

  it('keeps the rest of a file edited by hand, each bad value at its default', async () => {
    // Every value here is refused for its own reason: a path after the host, a turn that is no
    // quarter, a zoom too large, a time that is no time, a string for a boolean.
    const edited = {
      serverUrl: 'https://fleet.example.com/path',
      pageRotation: 45,
      zoom: 10,
      schedule: { monday: [{ off: 'late', on: '07:00' }] },
      pageBlanks: 'yes',
    };
    expect(await fileWith(JSON.stringify(edited)).read()).toEqual(noLauncherSettings);
    // With only the zoom mended, 1.5 comes through while its four bad neighbours still fall back.
    expect(await fileWith(JSON.stringify({ ...edited, zoom: 1.5 })).read()).toEqual({
      ...noLauncherSettings,
      zoom: 1.5,
    });
  });
});
