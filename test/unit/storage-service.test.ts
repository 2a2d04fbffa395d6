/*
 * Exercises the settings service on a fake preferences store, from loading through reading and
 * writing to its failures. The service is used without an instance, so its state outlives a single
 * call, and each test installs a fake platform before touching it. init() loads the stored entries
 * into memory, the getters answer from there, and the setters change memory and store. The fake
 * store records its requests, can hold back its answers and can fail a chosen operation.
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
 * Goes through the public getters, so it throws unless the settings have been loaded.
 */
function reads() {
  return {
    serverUrl: StorageService.getServerUrl(),
    deviceToken: StorageService.getDeviceToken(),
    autoStart: StorageService.getAutoStart(),
  };
}

describe('when the settings are loaded', () => {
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
    await StorageService.init(preferences);
    // An empty string counts as stored and is kept, while a value of the wrong type counts as
    // absent: 42 gives the default URL, and the text 'false' gives autoStart true.
    expect(reads()).toEqual(expected);
  });

  it('loads only entries behind the prefix and strips it', async () => {
    // The dot belongs to the prefix. Matching on 'signage' alone would also take in the 'signagex'
    // entry.
    const { preferences } = installFakePlatform({
      server_url: 'http://unprefixed',
      'signagex.device_token': 'not ours',
      'other.device_token': 'not ours',
      'signage.device_token': 'ours',
    });
    await StorageService.init(preferences);
    expect(reads()).toEqual({ ...defaults, deviceToken: 'ours' });
    expect(preferences.requests).toEqual([{ op: 'getAll', key: undefined, value: undefined }]);
  });

  it('asks the platform only once for repeated and concurrent loads', async () => {
    const { preferences } = installFakePlatform();
    // The second call comes while the first load is still running and must join it; the third
    // comes after the load and must find it done.
    await Promise.all([StorageService.init(preferences), StorageService.init(preferences)]);
    await StorageService.init(preferences);
    expect(preferences.requests.filter((r) => r.op === 'getAll')).toHaveLength(1);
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
    // The preset is given before init(), so it is in place when the stored values are loaded.
    StorageService.setPresetServerUrl(preset);
    await StorageService.init(preferences);
    // The preset stands in only for a missing address. Any saved one wins, even an empty one,
    // while defaultServerUrl gives the preset in all three cases.
    expect(StorageService.getServerUrl()).toBe(expected);
    expect(StorageService.defaultServerUrl).toBe(preset);
  });
});

describe('when the settings are written', () => {
  it('reads the new value at once, before the platform has answered', async () => {
    const { preferences } = installFakePlatform(prefixed({ device_token: 'old' }));
    await StorageService.init(preferences);
    // From here on no write is answered until release(). Awaiting the setter before that would
    // hang, so its promise is kept and awaited at the end.
    const release = preferences.holdAnswers();
    const setting = StorageService.setDeviceToken('new');
    expect(StorageService.getDeviceToken()).toBe('new');
    const clearing = StorageService.clearDeviceToken();
    expect(StorageService.getDeviceToken()).toBeUndefined();
    release();
    await Promise.all([setting, clearing]);
    // Both writes were started before either was answered, and they must take effect in the order
    // of the calls. The other way round, 'new' would remain in the store after the token was
    // cleared.
    expect(preferences.entries.has('signage.device_token')).toBe(false);
  });

  it('stores each value with its type behind the prefix', async () => {
    const { preferences } = installFakePlatform();
    await StorageService.init(preferences);
    await StorageService.setServerUrl('http://new');
    await StorageService.setDeviceToken('t');
    await StorageService.setAutoStart(false);
    // The first request is the getAll from init(), so it is left out of the comparison.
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
    await StorageService.init(preferences);
    // The store holds no token at this point, so this also shows that removing an absent key
    // completes without an error.
    await StorageService.clearDeviceToken();
    expect(reads()).toEqual({ serverUrl: 'http://kept', deviceToken: undefined, autoStart: false });
    // Sorted, so that the order in which the store keeps its entries does not matter.
    expect([...preferences.entries.keys()].sort()).toEqual([
      'signage.auto_start',
      'signage.server_url',
    ]);
  });

  it.each([
    [
      'setServerUrl',
      'setString',
      () => StorageService.setServerUrl('http://x'),
      { serverUrl: 'http://x' },
    ],
    ['setDeviceToken', 'setString', () => StorageService.setDeviceToken('x'), { deviceToken: 'x' }],
    ['setAutoStart', 'setBool', () => StorageService.setAutoStart(false), { autoStart: false }],
    [
      'clearDeviceToken',
      'remove',
      () => StorageService.clearDeviceToken(),
      { deviceToken: undefined },
    ],
  ] as const)(
    'passes a failed %s on and keeps the new value in memory',
    async (_name, op, write, changed) => {
      const { preferences } = installFakePlatform(prefixed({ device_token: 'before' }));
      await StorageService.init(preferences);
      // op names the store operation behind the tested setter, such as 'remove' for clearing the
      // token. It is set to fail only after init(), so the load is not affected.
      preferences.failNext(op, new Error('disk full'));
      await expect(write()).rejects.toThrow('disk full');
      // changed is spread last and overrides just the written field; the others must still read as
      // loaded. After a refused write, memory and store therefore differ.
      expect(reads()).toEqual({ ...defaults, deviceToken: 'before', ...changed });
    },
  );
});

describe('when the settings have not been loaded', () => {
  it.each([
    ['getServerUrl', () => StorageService.getServerUrl()],
    ['getDeviceToken', () => StorageService.getDeviceToken()],
    ['getAutoStart', () => StorageService.getAutoStart()],
  ])('%s fails as a usage error instead of giving a default', (_name, read) => {
    installFakePlatform();
    // The getter is handed over uncalled, because it throws directly and expect has to catch that.
    expect(read).toThrow(/before init/);
  });

  it.each([
    ['setServerUrl', () => StorageService.setServerUrl('x')],
    ['setDeviceToken', () => StorageService.setDeviceToken('x')],
    ['setAutoStart', () => StorageService.setAutoStart(true)],
    ['clearDeviceToken', () => StorageService.clearDeviceToken()],
  ])('%s fails and sends nothing', async (_name, write) => {
    const { preferences } = installFakePlatform();
    // Unlike the getters, the setters report the usage error as a rejected promise. The empty
    // request list shows that the check comes before the store is reached.
    await expect(write()).rejects.toThrow(/before init/);
    expect(preferences.requests).toEqual([]);
  });

  it('fails a load that the platform refuses, and asks again on the next call', async () => {
    const { preferences } = installFakePlatform(prefixed({ device_token: 'tok' }));
    preferences.failNext('getAll', new Error('store unreachable'));
    await expect(StorageService.init(preferences)).rejects.toThrow('store unreachable');
    // A failed load must not count as loaded, nor may its rejection be kept for later calls. Only
    // one getAll is set to fail, so the second init() goes through and the token can be read.
    expect(() => StorageService.getDeviceToken()).toThrow(/before init/);
    await StorageService.init(preferences);
    expect(StorageService.getDeviceToken()).toBe('tok');
  });
});
