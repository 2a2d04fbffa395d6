import { expect, test } from '@playwright/test';
import { closeKiosk, type Kiosk, launchKiosk, readStorage, seedStorage } from '../support/kiosk.js';
import {
  digitBoxes,
  type PairingServer,
  startPairingServer,
  typeDigits,
} from '../support/pairing.js';
import { startSignageSite } from '../support/player-browser.js';
import { openSettingsFromPairing, urlInput } from '../support/settings-browser.js';

let kiosk: Kiosk | undefined;
let servers: Array<{ close(): Promise<void> }> = [];

test.afterEach(async () => {
  if (kiosk) await closeKiosk(kiosk);
  await Promise.all(servers.map((server) => server.close()));
  kiosk = undefined;
  servers = [];
});

async function twoServers(): Promise<[PairingServer, PairingServer]> {
  const pair = await Promise.all([
    startPairingServer({ body: { success: true, deviceToken: 'tok-fleet' } }),
    startPairingServer({ body: { success: true, deviceToken: 'tok-own' } }),
  ]);
  servers.push(...pair);
  return pair;
}

const launcherFile = (serverUrl: string) => ({
  serverUrl,
  pageRotation: 0,
  zoom: 1,
  pageBlanks: false,
});

async function pairOnScreen(app: Kiosk['app']): Promise<void> {
  await digitBoxes(app).first().waitFor();
  await typeDigits(app, '123456');
  await expect(app.locator('player-screen')).toBeAttached();
}

test.describe("when the launcher's file names a server", () => {
  test('a new device pairs against it with no typing of an address, and stores none', async () => {
    const [fleet] = await twoServers();
    kiosk = await launchKiosk({ launcherConfig: launcherFile(fleet.url) });
    await pairOnScreen(kiosk.app);
    expect(fleet.requests).toHaveLength(1);
    expect(await readStorage(kiosk)).toEqual({ 'signage.device_token': 'tok-fleet' });
  });

  test('the settings screen shows it while none is saved', async () => {
    const [fleet] = await twoServers();
    kiosk = await launchKiosk({ launcherConfig: launcherFile(fleet.url) });
    await openSettingsFromPairing(kiosk.app);
    await expect(urlInput(kiosk.app)).toHaveValue(fleet.url);
  });

  test('an address saved on the device wins, and a cleared store falls back on the file', async () => {
    const [fleet, own] = await twoServers();
    kiosk = await launchKiosk({ launcherConfig: launcherFile(fleet.url) });
    await seedStorage(kiosk, { 'signage.server_url': own.url });
    await pairOnScreen(kiosk.app);
    expect([fleet.requests.length, own.requests.length]).toEqual([0, 1]);

    await kiosk.serviceWorker.evaluate(() => chrome.storage.local.clear());
    await kiosk.app.reload();
    await pairOnScreen(kiosk.app);
    expect([fleet.requests.length, own.requests.length]).toEqual([1, 1]);
  });
});

test.describe('when a web page looks for the file', () => {
  test('it cannot load it', async () => {
    const site = await startSignageSite();
    servers.push(site);
    kiosk = await launchKiosk({ launcherConfig: launcherFile(site.url) });
    const page = await kiosk.context.newPage();
    await page.goto(`${site.url}/signage/play/tok`);
    const address = `chrome-extension://${kiosk.extensionId}/launcher-config.json`;
    const read = await page.evaluate(
      (url) =>
        fetch(url).then(
          (r) => r.text(),
          () => 'refused',
        ),
      address,
    );
    expect(read).toBe('refused');
  });
});

test.describe('when there is no launcher file', () => {
  test('the built-in address applies', async () => {
    kiosk = await launchKiosk();
    await openSettingsFromPairing(kiosk.app);
    await expect(urlInput(kiosk.app)).toHaveValue('https://signage.tesvira.com');
  });
});
