/*
 * Keeps two ways of choosing the server address in step: `serverUrlInForce`, which works from the
 * raw saved value and the launcher's settings, and the application's own path through
 * `StorageService` and `takeLauncherServerUrl`. If they differed, the first script and the
 * application would use different servers.
 */
import { describe, expect, it } from 'vitest';
import { takeLauncherServerUrl } from '../../src/services/load-settings.js';
import { serverUrlInForce } from '../../src/services/server-url-in-force.js';
import { StorageService } from '../../src/services/storage-service.js';
import { FakePreferencesStore } from '../fakes/preferences-store.js';

const saved = 'http://old.example.com';
const fleet = 'http://fleet.example.com';

describe('when the first script picks the server before the application does', () => {
  it.each([
    ['nothing is saved and there is no file', undefined, {}, 'https://signage.tesvira.com'],
    ['an address is saved and there is no file', saved, {}, saved],
    ['only the file names one', undefined, { serverUrl: fleet }, fleet],
    ['both do and the saved one wins', saved, { serverUrl: fleet }, saved],
    [
      "both do and the fleet's wins",
      saved,
      { serverUrl: fleet, serverUrlOverridesSaved: true },
      fleet,
    ],
    [
      "only the fleet's is there",
      undefined,
      { serverUrl: fleet, serverUrlOverridesSaved: true },
      fleet,
    ],
    ['an empty address is saved', '', { serverUrl: fleet }, ''],
  ])(
    'picks the one the application plays from where %s',
    async (_case, url, launcher, expected) => {
      // `undefined` leaves the key out of the store altogether, which is not the same as a saved
      // empty address.
      const store = new FakePreferencesStore(
        url === undefined ? {} : { 'signage.server_url': url },
      );
      const settings = await StorageService.load(store);
      // Must finish before `getServerUrl` is asked, since it may change the settings just loaded.
      await takeLauncherServerUrl(settings, launcher);
      expect([serverUrlInForce(url, launcher), settings.getServerUrl()]).toEqual([
        expected,
        expected,
      ]);
    },
  );
});
