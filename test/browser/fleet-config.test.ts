/*
 * Starts the launcher with a device configuration file and checks what the kiosk does with it,
 * from broken values to a proxy, a private certificate authority, a server address and a metrics
 * folder. Each test writes its file through `deviceConfig`, hands the environment it gets back to
 * `startLauncher`, and waits for a screen or another sign of the running kiosk. Saved settings are
 * seeded before the launcher starts, so that the first start already finds them. The sites and the
 * proxy keep the requests they get, so a test can judge by the traffic as well as by the screen.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readEvents } from '../../launcher/record/event-record.mjs';
import { renderUnpairedPage } from '../../server/pages/unpaired-page.js';
import { deviceConfig, expect, fleetTest } from '../support/launcher-fixtures.js';
import type { LauncherHome } from '../support/launcher-run.js';
import { onApplicationPage, shownScreen, storedSettings } from '../support/observer.js';
import { digitBoxes, typeDigits } from '../support/pairing.js';
import {
  errorDetail,
  type Route,
  type SignageSite,
  startSignageSite,
} from '../support/player-browser.js';
import { parsePrometheusText } from '../support/prometheus-parser.js';
import {
  openSettingsFromPairing,
  tapBackArrow,
  tapTestButton,
  testResultText,
} from '../support/settings-browser.js';

const test = fleetTest.extend<{ oldSite: SignageSite }>({
  tlsSite: async ({ tlsSite }, use) => {
    // Added before the test gets the site, so a test that pairs over TLS needs no route of its
    // own. `pairs` is declared further down, which works because fixtures run only after the
    // module has loaded.
    tlsSite.route('/api/signage/pair', pairs);
    await use(tlsSite);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  oldSite: async ({}, use) => {
    // The server a fleet left, which no longer knows the token: its page unpairs the device.
    const site = await startSignageSite();
    site.route('/signage/play/*', (_req, res) =>
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' }).end(renderUnpairedPage()),
    );
    await use(site);
    await site.close();
  },
});

/**
 * Takes any code, as the request is not read. The token it gives out is the one that `playing`
 * expects and that ends the play page's path.
 */
const pairs: Route = (_req, res) =>
  res
    .writeHead(200, { 'Content-Type': 'application/json' })
    .end(JSON.stringify({ success: true, deviceToken: 'tok-fleet', message: 'ok' }));

const pairing = { pages: 1, screens: [{ tag: 'pairing-screen' }] };
/**
 * The address is part of the match: a kiosk that plays from another server than the one expected
 * fails here, even with the right token.
 */
const playing = (serverUrl: string) => ({
  pages: 1,
  screens: [{ tag: 'player-screen', serverUrl, deviceToken: 'tok-fleet' }],
  playing: 'Playing',
});

/**
 * Gives back an unfinished poll: the caller adds the matcher and must await it, or the test runs
 * on before the screen is there.
 */
const seen = (home: LauncherHome) =>
  expect.poll(() => shownScreen(home.profileDir), { timeout: 30_000, intervals: [250] });

/** On the kiosk's pairing screen: the settings' connection test, back, then the code. */
async function testConnectionThenPair(home: LauncherHome): Promise<void> {
  await onApplicationPage(home.profileDir, async (page) => {
    await openSettingsFromPairing(page);
    await tapTestButton(page);
    // Success has to show before the back arrow is tapped; leaving earlier would pair without
    // proof that the connection test got through.
    await expect(testResultText(page)).toHaveText('Bağlantı başarılı!');
    await tapBackArrow(page);
    // Puts the focus in the first box, since `typeDigits` is given only the page and no box.
    await digitBoxes(page).first().click();
    await typeDigits(page, '123456');
  });
}

test.describe('when the configuration file is broken', () => {
  test('the kiosk starts all the same, and the launcher names each problem', async ({
    home,
    startLauncher,
  }) => {
    // One fault in each of five places: two values out of range, a refused browser argument, a
    // certificate file that does not exist and an unknown key.
    const env = await deviceConfig(home, {
      display: { rotation: 45, zoom: 10 },
      chromium: { extraArgs: ['--remote-debugging-port=9222'] },
      network: { caCertificates: ['/nowhere/ca.pem'] },
      volume: 11,
    });
    const file = env.SIGNAGE_SYSTEM_CONFIG;
    const launcher = startLauncher([], env);
    await seen(home).toEqual(pairing);
    const problems = launcher
      .output()
      .split('\n')
      .filter((line) => line.startsWith('Configuration problem'));
    // Sorted, so the order in which the launcher reports does not matter; the expected lines stand
    // in alphabetical order. The match is exact, so a sixth problem fails the test as a missing
    // one does.
    expect(problems.sort()).toEqual(
      [
        `${file}: chromium.extraArgs[0]: refused: --remote-debugging-port would open the browser to remote control or end the kiosk`,
        `${file}: display.rotation: must be 0, 90, 180 or 270 (degrees clockwise)`,
        `${file}: display.zoom: must be a number from 0.5 to 3`,
        `${file}: network.caCertificates[0]: /nowhere/ca.pem file not found`,
        `${file}: volume: unknown key (allowed here: serverUrl, serverUrlOverridesSaved, window, chromium, network, display, metrics, restart, updates)`,
      ].map((line) => `Configuration problem, ignored: ${line}`),
    );
  });

  test('a file that is not JSON is named, and the kiosk starts', async ({
    home,
    startLauncher,
  }) => {
    // The text breaks off before the first value, so no key can be blamed and the message says
    // `(file)` in the key's place.
    const env = await deviceConfig(home, '{ "serverUrl": ');
    const launcher = startLauncher([], env);
    await seen(home).toEqual(pairing);
    expect(launcher.output()).toContain(
      `Configuration problem, ignored: ${env.SIGNAGE_SYSTEM_CONFIG}: (file): is not valid JSON`,
    );
  });
});

test.describe('when the configuration names a proxy', () => {
  test('the connection test, the pairing and the play page all go through it', async ({
    site,
    loopbackProxy: proxy,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    site.route('/api/signage/pair', pairs);
    // The .test domain is reserved and has no public address, so the name is of use only to a
    // request that goes through the proxy.
    const serverUrl = `http://signage.test:${site.port}`;
    await seed({ 'signage.server_url': serverUrl });
    startLauncher([], await deviceConfig(home, { network: { proxy: { server: proxy.url } } }));
    await seen(home).toEqual(pairing);

    await testConnectionThenPair(home);

    await seen(home).toEqual(playing(serverUrl));
    // Other requests may pass through the proxy too, and the order is not checked; these three
    // must be among them.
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
  test('with the authority in the file the play page loads and pairing works', async ({
    ca,
    tlsSite,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    await seed({ 'signage.server_url': tlsSite.url });
    startLauncher([], await deviceConfig(home, { network: { caCertificates: [ca.caFile] } }));
    await seen(home).toEqual(pairing);

    await testConnectionThenPair(home);

    await seen(home).toEqual(playing(tlsSite.url));
    expect(tlsSite.requests).toEqual(
      expect.arrayContaining(['/api/signage/pair', '/signage/play/tok-fleet']),
    );
  });

  test('without it the player shows its TLS error code', async ({
    tlsSite,
    home,
    seed,
    startLauncher,
  }) => {
    // With the token saved there is no pairing first, so the error comes from loading the play
    // page.
    await seed({ 'signage.server_url': tlsSite.url, 'signage.device_token': 'tok-fleet' });
    startLauncher([], await deviceConfig(home, {}));
    // Reading throws while the browser is still starting or shows no error; undefined keeps the
    // poll going. The 1 s limit stops a single read from using up the 30 s.
    const shownError = () =>
      onApplicationPage(home.profileDir, (page) =>
        errorDetail(page).textContent({ timeout: 1000 }),
      ).catch(() => undefined);
    await expect
      .poll(shownError, { timeout: 30_000, intervals: [250] })
      .toBe('Bağlantı hatası (-11)');
    // The handshake fails at the certificate, before any HTTP request is sent.
    expect(tlsSite.requests).toEqual([]);
    // The screen keeps to the code; the record names the fault for the integrator.
    await expect
      .poll(() =>
        readEvents(join(home.dataDir, 'tesvira-signage', 'record')).map(
          ({ kind, detail }) => `${kind} ${detail}`,
        ),
      )
      .toContainEqual('error-shown -11 ERR_CERT_AUTHORITY_INVALID');
  });
});

test.describe('when the file moves a paired fleet to another server', () => {
  test('the saved server gets no request at all, at this start or the next, and the device stays paired', async ({
    site,
    oldSite,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    await seed({ 'signage.server_url': oldSite.url, 'signage.device_token': 'tok-fleet' });
    const env = await deviceConfig(home, { serverUrl: site.url, serverUrlOverridesSaved: true });
    // Both starts share one home, so the first launcher must have stopped before the second
    // begins. The second shows that nothing kept from the first brings the old server back.
    for (const _start of [1, 2]) {
      const launcher = startLauncher([], env);
      await seen(home).toEqual(playing(site.url));
      await launcher.stop();
    }
    // Connections are counted as well, so a socket opened in advance and never used would also
    // show.
    expect([oldSite.requests, oldSite.connections()]).toEqual([[], 0]);
    expect(site.requests.filter((path) => path.startsWith('/signage/play/'))).toEqual([
      '/signage/play/tok-fleet',
      '/signage/play/tok-fleet',
    ]);
  });
});

test.describe('when only the file names the server of a paired device', () => {
  test("the first script starts the play page, before the application's code", async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    await seed({ 'signage.device_token': 'tok-fleet' });
    startLauncher([], await deviceConfig(home, { serverUrl: site.url }));
    await seen(home).toEqual(playing(site.url));
    // If the first script started no play page, the optional chaining gives undefined, and the
    // comparison below fails instead of the evaluation throwing.
    const started = await onApplicationPage(home.profileDir, (page) =>
      page.evaluate(async () => (await window.firstFrame)?.play?.address),
    );
    expect(started).toBe(`${site.url}/signage/play/tok-fleet`);
    // The address from the file is used but not written into the saved settings.
    expect(await storedSettings(home.profileDir)).toEqual({ 'signage.device_token': 'tok-fleet' });
  });
});

test.describe('when the environment names a folder for the metrics', () => {
  test("the launcher writes there, not in the file's, saying up from its first write and down at its stop", async ({
    home,
    startLauncher,
  }) => {
    // Both folders exist beforehand, so a missing folder cannot be the reason that nothing is
    // written to the file's one.
    const [fromEnv, fromFile] = [join(home.dataDir, 'env-metrics'), join(home.dataDir, 'file')];
    for (const dir of [fromEnv, fromFile]) await mkdir(dir);
    const env = await deviceConfig(home, { metrics: { textfileDir: fromFile } });
    const launcher = startLauncher([], { ...env, SIGNAGE_TEXTFILE_DIR: fromEnv });
    const file = join(fromEnv, 'tesvira-signage.prom');
    const up = () =>
      existsSync(file)
        ? parsePrometheusText(readFileSync(file, 'utf8')).get('tesvira_signage_up')?.samples[0]
            ?.value
        : undefined;
    // Well before the minute's write.
    await expect.poll(up, { timeout: 20_000 }).toBe(1);
    await seen(home).toEqual(pairing);
    await launcher.stop();
    // Read once, without polling: the 0 must be on disk by the time `stop()` has resolved.
    expect(up()).toBe(0);
    expect(existsSync(join(fromFile, 'tesvira-signage.prom'))).toBe(false);
  });
});
