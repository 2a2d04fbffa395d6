/*
 * Checks the settings store against a fake platform whose `preferences` keeps entries, records
 * requests, and can delay or fail an answer. A load fetches the stored entries in one request,
 * after which the getters answer synchronously from memory. Writes change memory first and then go
 * to the platform, so the tests look at the getters, the recorded requests and the entries
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../src/services/storage-service.js';
import { installFakePlatform, prefixed } from '../support/fake-platform.js';

const defaults = {
  serverUrl: 'https://signage.tesvira.com',
  deviceToken: undefined,
  autoStart: true,
};

/**
 * Gathers the three getters into one object, so that a test about one setting also notices a
 * change in the others.
 */
function reads(settings: StorageService) {
  return {
    serverUrl: settings.getServerUrl(),
    deviceToken: settings.getDeviceToken(),
    autoStart: settings.getAutoStart(),
  };
}

describe('when the settings are loaded', () => {
  // An empty string counts as a stored value and is handed back, while a value of the wrong type
  // falls back to its default. The text 'false' is not a boolean, so autoStart stays true.
  it.each([
    ['nothing is stored', {}, defaults],
    [
      'all three are stored',
      { server_url: 'http://10.0.0.5:8080', device_token: 'tok-123', auto_start: false },
      { serverUrl: 'http://10.0.0.5:8080', deviceToken: 'tok-123', autoStart: false },
    ],
    ['an empty URL is stored', { server_url: '' }, { ...defaults, serverUrl: '' }],
    ['an empty token is stored', { device_token: '' }, { ...defaults, deviceToken: '' }],
    [
      'values of a foreign type are stored',
      { server_url: 42, device_token: { id: 1 }, auto_start: 'false' },
      defaults,
    ],
  ])('reads what was stored when %s', async (_case, stored, expected) => {
    const { preferences } = installFakePlatform(prefixed(stored));
    expect(reads(await StorageService.load(preferences))).toEqual(expected);
  });

  it('loads only entries behind the prefix and strips it', async () => {
    // `signagex.` differs from `signage.` only before the dot, so a match on the bare word would
    // let it through. The unprefixed server_url must not replace the default either.
    const { preferences } = installFakePlatform({
      server_url: 'http://unprefixed',
      'signagex.device_token': 'not ours',
      'other.device_token': 'not ours',
      'signage.device_token': 'ours',
    });
    expect(reads(await StorageService.load(preferences))).toEqual({
      ...defaults,
      deviceToken: 'ours',
    });
    // One getAll is the whole traffic of a load and of the three getters after it; a getter that
    // asked the platform would add a request.
    expect(preferences.requests).toEqual([{ op: 'getAll', key: undefined, value: undefined }]);
  });
});

describe('when the launcher presets a server address', () => {
  const preset = 'https://fleet.example.com';

  it.each([
    ['nothing is stored', {}, preset],
    [
      'an address is saved on the device',
      { server_url: 'http://10.0.0.5:8080' },
      'http://10.0.0.5:8080',
    ],
    ['an empty address is saved', { server_url: '' }, ''],
  ])('gives the right address when %s', async (_case, stored, expected) => {
    const { preferences } = installFakePlatform(prefixed(stored));
    const settings = await StorageService.load(preferences);
    // The preset takes the place of the built-in default and does not outrank a saved address, not
    // even a saved empty one.
    settings.setPresetServerUrl(preset);
    expect(settings.getServerUrl()).toBe(expected);
    // The default is the preset even where a saved address is the one in use.
    expect(settings.defaultServerUrl).toBe(preset);
  });
});

describe('when the settings are written', () => {
  it('reads the new value at once, before the platform has answered', async () => {
    const { preferences } = installFakePlatform(prefixed({ device_token: 'old' }));
    const settings = await StorageService.load(preferences);
    // Answers are held back until `release` is called, so both getter checks below run while the
    // writes are still pending.
    const release = preferences.holdAnswers();
    const setting = settings.setDeviceToken('new');
    expect(settings.getDeviceToken()).toBe('new');
    // Started without awaiting the set before it. Awaiting either write before `release` would
    // hang the test.
    const clearing = settings.clearDeviceToken();
    expect(settings.getDeviceToken()).toBeUndefined();
    release();
    await Promise.all([setting, clearing]);
    // The set was issued first and the clear second, so the key must be gone at the end; the other
    // order would leave 'new' stored.
    expect(preferences.entries.has('signage.device_token')).toBe(false);
  });

  it('stores each value with its type behind the prefix', async () => {
    const { preferences } = installFakePlatform();
    const settings = await StorageService.load(preferences);
    await settings.setServerUrl('http://new');
    await settings.setDeviceToken('t');
    await settings.setAutoStart(false);
    // The first request is the getAll of the load, which `slice(1)` drops.
    expect(preferences.requests.slice(1)).toEqual([
      { op: 'setString', key: 'signage.server_url', value: 'http://new' },
      { op: 'setString', key: 'signage.device_token', value: 't' },
      { op: 'setBool', key: 'signage.auto_start', value: false },
    ]);
  });

  it('clears the token alone, and completes when there is none', async () => {
    const { preferences } = installFakePlatform(
      prefixed({ server_url: 'http://kept', auto_start: false }),
    );
    const settings = await StorageService.load(preferences);
    await settings.clearDeviceToken();
    expect(reads(settings)).toEqual({
      serverUrl: 'http://kept',
      deviceToken: undefined,
      autoStart: false,
    });
    // Sorted so that the comparison does not depend on the order in which the entries were stored.
    expect([...preferences.entries.keys()].sort()).toEqual([
      'signage.auto_start',
      'signage.server_url',
    ]);
  });

  // Each row gives the method's name for the title, the platform operation to fail, the write
  // itself, and the settings that should differ afterwards.
  it.each([
    [
      'setServerUrl',
      'setString',
      (settings: StorageService) => settings.setServerUrl('http://x'),
      { serverUrl: 'http://x' },
    ],
    [
      'setDeviceToken',
      'setString',
      (settings: StorageService) => settings.setDeviceToken('x'),
      { deviceToken: 'x' },
    ],
    [
      'setAutoStart',
      'setBool',
      (settings: StorageService) => settings.setAutoStart(false),
      { autoStart: false },
    ],
    [
      'clearDeviceToken',
      'remove',
      (settings: StorageService) => settings.clearDeviceToken(),
      { deviceToken: undefined },
    ],
  ] as const)(
    'passes a failed %s on and keeps the new value in memory',
    async (_name, op, write, changed) => {
      const { preferences } = installFakePlatform(prefixed({ device_token: 'before' }));
      const settings = await StorageService.load(preferences);
      // The operation must be the one the write uses; with another the write would succeed and the
      // rejection expected below would not come.
      preferences.failNext(op, new Error('disk full'));
      await expect(write(settings)).rejects.toThrow('disk full');
      expect(reads(settings)).toEqual({ ...defaults, deviceToken: 'before', ...changed });
    },
  );
});

describe('when the platform refuses the load', () => {
  it('gives no settings, and a later load reads what is stored', async () => {
    const { preferences } = installFakePlatform(prefixed({ device_token: 'tok' }));
    // The failure is used up by the first load, so the second one reaches the stored entries. A
    // failed load must not be remembered.
    preferences.failNext('getAll', new Error('store unreachable'));
    await expect(StorageService.load(preferences)).rejects.toThrow('store unreachable');
    const settings = await StorageService.load(preferences);
    expect(settings.getDeviceToken()).toBe('tok');
  });
});
