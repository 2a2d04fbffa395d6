import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { closeKiosk, launchKiosk } from '../support/kiosk.js';
import {
  type LauncherHome,
  launcherHome,
  type RunningLauncher,
  startLauncher,
  type XDisplay,
  xDisplay,
} from '../support/launcher-run.js';
import { type LoopbackProxy, startLoopbackProxy } from '../support/loopback-proxy.js';
import { onApplicationPage, shownScreen } from '../support/observer.js';
import { digitBoxes, typeDigits } from '../support/pairing.js';
import {
  errorDetail,
  type Route,
  type SignageSite,
  startSignageSite,
} from '../support/player-browser.js';
import {
  openSettingsFromPairing,
  tapBackArrow,
  tapTestButton,
  testResultText,
} from '../support/settings-browser.js';
import { makeTestCa, type TestCa } from '../support/test-ca.js';

let display: XDisplay;
let home: LauncherHome | undefined;
let launcher: RunningLauncher | undefined;
let site: SignageSite | undefined;
let proxy: LoopbackProxy | undefined;
let ca: TestCa | undefined;

test.beforeAll(async () => {
  display = await xDisplay();
});
test.afterAll(() => display.stop());

test.afterEach(async () => {
  await launcher?.stop();
  await Promise.all([site?.close(), proxy?.close(), ca?.remove()]);
  await home?.remove();
  home = launcher = site = proxy = ca = undefined;
});

const pairs: Route = (_req, res) =>
  res
    .writeHead(200, { 'Content-Type': 'application/json' })
    .end(JSON.stringify({ success: true, deviceToken: 'tok-fleet', message: 'ok' }));

const playing = (serverUrl: string) => ({
  pages: 1,
  screens: [{ tag: 'player-screen', serverUrl, deviceToken: 'tok-fleet' }],
  playing: 'Playing',
});

const seen = (profileDir: string) =>
  expect.poll(() => shownScreen(profileDir), { timeout: 30_000, intervals: [250] });

/** Writes the device's configuration file and gives the launcher's environment for it. */
async function deviceConfig(config: unknown): Promise<Record<string, string>> {
  const file = join(home!.dataDir, 'device-config.json');
  await writeFile(file, typeof config === 'string' ? config : JSON.stringify(config));
  return { SIGNAGE_SYSTEM_CONFIG: file };
}

async function seed(entries: Record<string, unknown>): Promise<void> {
  const kiosk = await launchKiosk({ profileDir: home!.profileDir });
  await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), entries);
  await closeKiosk(kiosk, true);
}

/** On the kiosk's pairing screen: the settings' connection test, back, then the code. */
async function testConnectionThenPair(): Promise<void> {
  await onApplicationPage(home!.profileDir, async (page) => {
    await openSettingsFromPairing(page);
    await tapTestButton(page);
    await expect(testResultText(page)).toHaveText('Bağlantı başarılı!');
    await tapBackArrow(page);
    await digitBoxes(page).first().click();
    await typeDigits(page, '123456');
  });
}

test.describe('when the configuration file is broken', () => {
  test('the kiosk starts all the same, and the launcher names each problem', async () => {
    test.setTimeout(60_000);
    home = await launcherHome();
    const env = await deviceConfig({
      display: { rotation: 45, zoom: 10 },
      chromium: { extraArgs: ['--remote-debugging-port=9222'] },
      network: { caCertificates: ['/nowhere/ca.pem'] },
      volume: 11,
    });
    const file = env.SIGNAGE_SYSTEM_CONFIG;
    launcher = startLauncher(home, display, [], env);
    await seen(home.profileDir).toEqual({ pages: 1, screens: [{ tag: 'pairing-screen' }] });
    const problems = launcher
      .output()
      .split('\n')
      .filter((line) => line.startsWith('Configuration problem'));
    expect(problems.sort()).toEqual(
      [
        `${file}: chromium.extraArgs[0]: refused: --remote-debugging-port would open the browser to remote control or end the kiosk`,
        `${file}: display.rotation: must be 0, 90, 180 or 270 (degrees clockwise)`,
        `${file}: display.zoom: must be a number from 0.5 to 3`,
        `${file}: network.caCertificates: /nowhere/ca.pem file not found`,
        `${file}: volume: unknown key (allowed here: serverUrl, window, chromium, network, display, restart)`,
      ].map((line) => `Configuration problem, ignored: ${line}`),
    );
  });

  test('a file that is not JSON is named, and the kiosk starts', async () => {
    test.setTimeout(60_000);
    home = await launcherHome();
    const env = await deviceConfig('{ "serverUrl": ');
    launcher = startLauncher(home, display, [], env);
    await seen(home.profileDir).toEqual({ pages: 1, screens: [{ tag: 'pairing-screen' }] });
    expect(launcher.output()).toMatch(
      new RegExp(
        `Configuration problem, ignored: ${env.SIGNAGE_SYSTEM_CONFIG}: \\(file\\): is not valid JSON`,
      ),
    );
  });
});

test.describe('when the configuration names a proxy', () => {
  test('the connection test, the pairing and the play page all go through it', async () => {
    test.setTimeout(90_000);
    home = await launcherHome();
    site = await startSignageSite();
    site.route('/api/signage/pair', pairs);
    // A host that only the proxy knows: nothing reaches the site except through it.
    proxy = await startLoopbackProxy({ 'signage.test': '127.0.0.1' });
    const serverUrl = `http://signage.test:${site.port}`;
    await seed({ 'signage.server_url': serverUrl });
    launcher = startLauncher(
      home,
      display,
      [],
      await deviceConfig({ network: { proxy: { server: proxy.url } } }),
    );
    await seen(home.profileDir).toEqual({ pages: 1, screens: [{ tag: 'pairing-screen' }] });

    await testConnectionThenPair();

    await seen(home.profileDir).toEqual(playing(serverUrl));
    expect(proxy.requests).toEqual(
      expect.arrayContaining([
        `GET ${serverUrl}/api/signage/heartbeat`,
        `POST ${serverUrl}/api/signage/pair`,
        `GET ${serverUrl}/signage/play/tok-fleet`,
      ]),
    );
  });
});

test.describe('when the server has a certificate from a private authority', () => {
  test('with the authority in the file the play page loads and pairing works', async () => {
    test.setTimeout(90_000);
    home = await launcherHome();
    ca = await makeTestCa();
    site = await startSignageSite(0, ca.server);
    site.route('/api/signage/pair', pairs);
    await seed({ 'signage.server_url': site.url });
    launcher = startLauncher(
      home,
      display,
      [],
      await deviceConfig({ network: { caCertificates: [ca.caFile] } }),
    );
    await seen(home.profileDir).toEqual({ pages: 1, screens: [{ tag: 'pairing-screen' }] });

    await testConnectionThenPair();

    await seen(home.profileDir).toEqual(playing(site.url));
    expect(site.requests).toEqual(
      expect.arrayContaining(['/api/signage/pair', '/signage/play/tok-fleet']),
    );
  });

  test('without it the player shows its TLS error code', async () => {
    test.setTimeout(90_000);
    home = await launcherHome();
    ca = await makeTestCa();
    site = await startSignageSite(0, ca.server);
    await seed({ 'signage.server_url': site.url, 'signage.device_token': 'tok-fleet' });
    launcher = startLauncher(home, display, [], await deviceConfig({}));
    await expect
      .poll(
        () =>
          onApplicationPage(home!.profileDir, (page) =>
            errorDetail(page).textContent({ timeout: 1000 }),
          ).catch(() => undefined),
        { timeout: 30_000, intervals: [250] },
      )
      .toBe('Bağlantı hatası (-11)');
    expect(site.requests).toEqual([]);
  });
});
