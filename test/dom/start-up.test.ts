/*
 * Runs `startUp` on a fake platform and checks the path to the first screen: device requests,
 * loading the settings, merging in what the launcher hands over, then the player if a token is
 * stored or pairing if not. Stored values and failures have to be set up before `startUp` is
 * called, since it reads them straight away. The outcome is read from the top of the stack, the
 * web view's commands and the preferences. Failures on the way may delay the first screen but not
 * prevent it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUp } from '../../src/app/start-up.js';
import { clearAdapters, registerAdapter } from '../../src/platform/registry.js';
import { PairingScreen } from '../../src/screens/pairing-screen.js';
import { PlayerScreen } from '../../src/screens/player-screen.js';
import { defaultServerUrl } from '../../src/services/default-server-url.js';
import { settingsRetryDelay } from '../../src/services/load-settings.js';
import { StorageService } from '../../src/services/storage-service.js';
import { installFakePlatform, prefixed } from '../support/fake-platform.js';
// Loads the code that start-up imports, so that under fake timers it settles at once.
import '../support/app-on-fakes.js';
import { settle } from '../support/settle.js';

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('when the application starts', () => {
  it('sends the three device requests in order, then loads the settings', async () => {
    const fakes = installFakePlatform();
    const order: string[] = [];
    // Kept before the spy replaces it, as calling `StorageService.load` from within the mock would
    // call the mock again.
    const load = StorageService.load;
    vi.spyOn(StorageService, 'load').mockImplementation((prefs) => {
      // Copies the device requests made up to the moment of loading. One made later would be
      // missing from the list, so the comparison proves the order and not just that all were made.
      order.push(...fakes.device.requests, 'load');
      return load(prefs);
    });
    await startUp(document.body);
    expect(order).toEqual([
      'immersive',
      'orientations:landscape-left,landscape-right,portrait-up',
      'wake-lock',
      'load',
    ]);
  });

  it.each([['immersive'], ['orientations'], ['wake-lock']])(
    'reaches the first screen when the platform refuses the %s request',
    async (refused) => {
      const fakes = installFakePlatform();
      // The named request rejects, and start-up has to carry on to the pairing screen, which is
      // first because no token is stored.
      fakes.device.rejecting.add(refused);
      const app = await startUp(document.body);
      expect(app.stack.top).toBeInstanceOf(PairingScreen);
    },
  );

  it('opens the player and loads its page when the device adapter failed to register', async () => {
    const fakes = installFakePlatform(
      prefixed({ server_url: 'http://10.1.2.3:8080', device_token: 'abc' }),
    );
    // Drops the adapters that `installFakePlatform` registered. Four are put back and the device's
    // is not, so asking for it fails as it would after a failed registration.
    clearAdapters();
    registerAdapter('preferences', () => fakes.preferences);
    registerAdapter('lifecycle', () => fakes.lifecycle);
    registerAdapter('webView', () => fakes.webView);
    registerAdapter('http', () => fakes.http);
    const app = await startUp(document.body);
    expect(app.stack.top).toBeInstanceOf(PlayerScreen);
    expect(fakes.webView.last.commands).toContain('load:http://10.1.2.3:8080/signage/play/abc');
  });

  it('opens the player with exactly the stored URL and token', async () => {
    // The slash at the end is deliberate: the player has to receive the stored text unchanged.
    installFakePlatform(prefixed({ server_url: 'http://10.1.2.3:8080/', device_token: 'abc' }));
    const app = await startUp(document.body);
    const player = app.stack.top as PlayerScreen;
    expect(player).toBeInstanceOf(PlayerScreen);
    expect([player.serverUrl, player.deviceToken]).toEqual(['http://10.1.2.3:8080/', 'abc']);
    // The player is the only entry, with no pairing screen left beneath it.
    expect(app.stack.depth).toBe(1);
  });

  it('opens the player against the default server when only a token is stored', async () => {
    // No server address comes from the store or from the launcher here, so the default is what
    // remains.
    installFakePlatform(prefixed({ device_token: 'abc' }));
    const app = await startUp(document.body);
    expect((app.stack.top as PlayerScreen).serverUrl).toBe(defaultServerUrl);
  });
});

describe('when the launcher hands over a server address', () => {
  // Without the override flag, an address saved on the device comes before the launcher's, and the
  // launcher's comes before the default.
  it.each([
    ['opens the player against it when only a token is stored', {}, 'https://fleet.example.com'],
    ['keeps the address saved on the device', { server_url: 'http://10.0.0.9' }, 'http://10.0.0.9'],
  ])('%s', async (_case, stored, expected) => {
    const fakes = installFakePlatform(prefixed({ ...stored, device_token: 'abc' }));
    fakes.launcherSettings.settings = { serverUrl: 'https://fleet.example.com' };
    const app = await startUp(document.body);
    expect((app.stack.top as PlayerScreen).serverUrl).toBe(expected);
  });

  // The last column is what the store holds afterwards. A saved address is overwritten with the
  // fleet's, while a device that had none still has none, though both play against the fleet's
  // address.
  it.each([
    // With none saved the device follows the file as it is, so there is nothing to save.
    ['a saved address', { server_url: 'http://10.0.0.9' }, 'https://moved.example.com'],
    ['no saved address', {}, undefined],
  ])(
    "replaces %s with the fleet's address when the file says it wins",
    async (_case, stored, saved) => {
      const fakes = installFakePlatform(prefixed({ ...stored, device_token: 'abc' }));
      fakes.launcherSettings.settings = {
        serverUrl: 'https://moved.example.com',
        serverUrlOverridesSaved: true,
      };
      const app = await startUp(document.body);
      expect((app.stack.top as PlayerScreen).serverUrl).toBe('https://moved.example.com');
      expect(fakes.preferences.entries.get('signage.server_url')).toBe(saved);
      // The page request is checked as well, so the new address is used in this very start and not
      // just from the next one.
      expect(fakes.webView.last.commands).toContain(
        'load:https://moved.example.com/signage/play/abc',
      );
    },
  );

  it("plays against the fleet's address when the store refuses to save it", async () => {
    const fakes = installFakePlatform(
      prefixed({ server_url: 'http://10.0.0.9', device_token: 'abc' }),
    );
    fakes.launcherSettings.settings = {
      serverUrl: 'https://moved.example.com',
      serverUrlOverridesSaved: true,
    };
    // Makes the write of the new address fail. The address is still used for this start, so saving
    // it must not be a condition for playing.
    fakes.preferences.failNext('setString', new Error('disk full'));
    const app = await startUp(document.body);
    expect((app.stack.top as PlayerScreen).serverUrl).toBe('https://moved.example.com');
  });

  it('starts as without a launcher when its settings cannot be read', async () => {
    const fakes = installFakePlatform(prefixed({ device_token: 'abc' }));
    // The whole read rejects, which has to count as having no launcher settings instead of ending
    // the start.
    vi.spyOn(fakes.launcherSettings, 'read').mockRejectedValue(new Error('gone'));
    const app = await startUp(document.body);
    expect((app.stack.top as PlayerScreen).serverUrl).toBe('https://signage.tesvira.com');
  });
});

describe('when the settings cannot be loaded', () => {
  it('shows no screen and tries again every five seconds until the load succeeds', async () => {
    vi.useFakeTimers();
    const { preferences } = installFakePlatform(prefixed({ device_token: 't' }));
    preferences.failNext('getAll');
    let started = false;
    // Not awaited, because the promise stays pending until a load succeeds, and that needs the
    // clock to be moved below.
    void startUp(document.body).then(() => {
      started = true;
    });
    // Advancing by nothing lets the waiting promises run, so the first load fails and the wait for
    // the retry begins.
    await vi.advanceTimersByTimeAsync(0);
    // Set once the first failure has been used up, so that the second attempt fails too.
    preferences.failNext('getAll');
    await vi.advanceTimersByTimeAsync(settingsRetryDelay - 1);
    // One millisecond before the delay ends there has been a single attempt, and the app's element
    // is not yet in the document.
    expect(preferences.requests.filter((r) => r.op === 'getAll')).toHaveLength(1);
    expect(document.querySelector('signage-app')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(preferences.requests.filter((r) => r.op === 'getAll')).toHaveLength(2);
    expect(started).toBe(false);
    // The wait after the second failure is as long as after the first. Nothing makes this third
    // attempt fail, so the start completes and the stored token leads to the player.
    await vi.advanceTimersByTimeAsync(settingsRetryDelay);
    await settle();
    expect(started).toBe(true);
    expect(document.querySelector('player-screen')).not.toBeNull();
  });
});
