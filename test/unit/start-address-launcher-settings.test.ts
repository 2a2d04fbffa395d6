/*
 * Checks how launcher settings are decoded from the fragment of the start address, validated field
 * by field, and remembered for the browser session. Each call of `read` builds a new
 * StartAddressLauncherSettings, so nothing passes from one read to the next except through the
 * session object. Tests about remembering therefore hand the same session to several reads, while
 * the others get an empty one.
 */
import { describe, expect, it } from 'vitest';
import {
  type SessionArea,
  StartAddressLauncherSettings,
} from '../../src/platform/chrome/start-address-launcher-settings.js';
import { noLauncherSettings } from '../../src/platform/launcher-settings.js';

class MemorySession implements SessionArea {
  items: Record<string, unknown> = {};
  async get(key: string) {
    // A missing key gives an empty object rather than a key holding undefined, as the extension
    // storage API answers.
    return key in this.items ? { [key]: this.items[key] } : {};
  }
  async set(items: Record<string, unknown>) {
    Object.assign(this.items, items);
  }
}

/**
 * A string goes in as it is, so a case can carry broken JSON; other values are serialised first.
 * `hashOf('null')` gives `#launcher=null`.
 */
const hashOf = (settings: unknown) =>
  `#launcher=${encodeURIComponent(typeof settings === 'string' ? settings : JSON.stringify(settings))}`;
const read = (hash: string, session = new MemorySession()) =>
  new StartAddressLauncherSettings(hash, session).read();

const schedule = { monday: [{ off: '22:00', on: '07:00' }] };
const written = {
  serverUrl: 'https://fleet.example.com',
  pageRotation: 90,
  zoom: 2,
  schedule,
  pageBlanks: true,
};

describe("when the launcher's settings are read from the start address", () => {
  it('hands over what the launcher put there', async () => {
    expect(await read(hashOf(written))).toEqual(written);
  });

  it.each([
    [true, { serverUrl: 'https://fleet.example.com', serverUrlOverridesSaved: true }],
    ['yes', { serverUrl: 'https://fleet.example.com' }],
  ])("takes the fleet's address as winning only for %j", async (wins, expected) => {
    const settings = { serverUrl: 'https://fleet.example.com', serverUrlOverridesSaved: wins };
    expect(await read(hashOf(settings))).toEqual({ ...noLauncherSettings, ...expected });
  });

  // `%E0%A4%A` ends in the middle of an escape, so decodeURIComponent throws on it; that must end
  // in the defaults, not in a rejected read.
  it.each([
    ['no fragment (a browser started without the launcher)', ''],
    ['a fragment of something else', '#top'],
    ['settings that are not JSON', hashOf('{ "serverUrl": ')],
    ['settings of null', hashOf('null')],
    ['a broken escape', '#launcher=%E0%A4%A'],
  ])('runs as without a launcher for %s', async (_case, hash) => {
    expect(await read(hash)).toEqual(noLauncherSettings);
  });

  it('keeps the rest of settings edited by hand, each bad value at its default', async () => {
    const edited = {
      serverUrl: 'https://fleet.example.com/path',
      pageRotation: 45,
      zoom: 10,
      schedule: { monday: [{ off: 'late', on: '07:00' }] },
      pageBlanks: 'yes',
    };
    expect(await read(hashOf(edited))).toEqual(noLauncherSettings);
    // With zoom 10 all five values are bad and the result equals the defaults, which would also
    // fit settings dropped as a whole. Changing zoom to 1.5 shows that a good value survives
    // beside four bad ones.
    expect(await read(hashOf({ ...edited, zoom: 1.5 }))).toEqual({
      ...noLauncherSettings,
      zoom: 1.5,
    });
  });
});

describe('when the page is opened again at its plain address in the same browser', () => {
  it("keeps the launcher's settings from its first start", async () => {
    const session = new MemorySession();
    await read(hashOf(written), session);
    expect(await read('', session)).toEqual(written);
  });

  it('takes the settings of the latest start address', async () => {
    const session = new MemorySession();
    await read(hashOf(written), session);
    await read(hashOf({ zoom: 3 }), session);
    // The later settings replace the earlier ones whole: pageRotation is back at its default, not
    // at the 90 of the first start.
    expect(await read('', session)).toEqual({ ...noLauncherSettings, zoom: 3 });
  });

  it('still reads the start address when the session store fails', async () => {
    const broken: SessionArea = {
      get: () => Promise.reject(new Error('gone')),
      set: () => Promise.reject(new Error('gone')),
    };
    // The cast is needed because `broken` has no `items`. Both the get and the set reject here,
    // and neither rejection may reach the caller.
    expect(await read(hashOf(written), broken as MemorySession)).toEqual(written);
    expect(await read('', broken as MemorySession)).toEqual(noLauncherSettings);
  });
});
