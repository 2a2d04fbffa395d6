/*
 * Checks which server address the kiosk uses when the launcher's settings, the device's storage
 * and the built-in default may each supply one. Settings go in at launch and saved values through
 * the extension's storage; the outcome is read from the requests each server received, the address
 * on the settings screen and what storage holds afterwards. A saved address wins over the
 * launcher's unless serverUrlOverridesSaved is set, and the built-in one applies when neither is
 * there.
 */
import { renderUnpairedPage } from '../../server/pages/unpaired-page.js';
import { startPlayer, waitUntilPlaying } from '../support/admin-menu-browser.js';
import { test as base, expect } from '../support/fixtures.js';
import type { Kiosk } from '../support/kiosk.js';
import { readStorage, seedStorage } from '../support/kiosk.js';
import {
  digitBoxes,
  type PairingServer,
  startPairingServer,
  typeDigits,
} from '../support/pairing.js';
import { type SignageSite, startSignageSite } from '../support/player-browser.js';
import { openSettingsFromPairing, urlInput } from '../support/settings-browser.js';

/** The integrator's server, named in the launcher's settings, and one saved on the device. */
const test = base.extend<{ fleet: PairingServer; own: PairingServer; site: SignageSite }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  fleet: async ({}, use) => {
    // Each pairing server hands out a token of its own, so the stored token also tells which
    // server did the pairing.
    const server = await startPairingServer({ body: { success: true, deviceToken: 'tok-fleet' } });
    await use(server);
    await server.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  own: async ({}, use) => {
    const server = await startPairingServer({ body: { success: true, deviceToken: 'tok-own' } });
    await use(server);
    await server.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  site: async ({}, use) => {
    const site = await startSignageSite();
    await use(site);
    await site.close();
  },
});

/**
 * Leaves out serverUrlOverridesSaved, so a saved address keeps its precedence unless a test adds
 * the flag.
 */
const launcherFile = (serverUrl: string) => ({
  serverUrl,
  pageRotation: 0,
  zoom: 1,
  pageBlanks: false,
});

async function pairOnScreen(app: Kiosk['app']): Promise<void> {
  // Typing waits for the digit boxes, and the function returns only when the player screen is
  // attached, so callers can count pairing requests straight away.
  await digitBoxes(app).first().waitFor();
  await typeDigits(app, '123456');
  await expect(app.locator('player-screen')).toBeAttached();
}

test.describe("when the launcher's settings name a server", () => {
  test('a new device pairs against it with no typing of an address, and stores none', async ({
    fleet,
    launch,
  }) => {
    const kiosk = await launch({ launcherConfig: launcherFile(fleet.url) });
    await pairOnScreen(kiosk.app);
    expect(fleet.requests).toHaveLength(1);
    // Compares the whole store, so a stored server address would fail the test as an extra key.
    expect(await readStorage(kiosk)).toEqual({ 'signage.device_token': 'tok-fleet' });
  });

  test('the settings screen shows it while none is saved', async ({ fleet, launch }) => {
    const kiosk = await launch({ launcherConfig: launcherFile(fleet.url) });
    await openSettingsFromPairing(kiosk.app);
    await expect(urlInput(kiosk.app)).toHaveValue(fleet.url);
  });

  test('an address saved on the device wins, and a cleared store falls back on the launcher settings', async ({
    fleet,
    own,
    launch,
  }) => {
    const kiosk = await launch({ launcherConfig: launcherFile(fleet.url) });
    await seedStorage(kiosk, { 'signage.server_url': own.url });
    await pairOnScreen(kiosk.app);
    // Fleet first, then own: the saved address took the one pairing request and the launcher's
    // server got none.
    expect([fleet.requests.length, own.requests.length]).toEqual([0, 1]);

    // Clearing removes the token along with the address, so the reload leads back to pairing. This
    // time the launcher's server is asked: its count goes from 0 to 1 while the other stays at 1.
    await kiosk.serviceWorker.evaluate(() => chrome.storage.local.clear());
    await kiosk.app.reload();
    await pairOnScreen(kiosk.app);
    expect([fleet.requests.length, own.requests.length]).toEqual([1, 1]);
  });
});

test.describe("when the launcher's settings say its server is the fleet's", () => {
  test('a device with another address saved moves to it, saved, and plays there with its token', async ({
    site,
    own,
    launch,
  }) => {
    const kiosk = await launch({
      launcherConfig: { ...launcherFile(site.url), serverUrlOverridesSaved: true },
    });
    await seedStorage(kiosk, {
      'signage.server_url': own.url,
      'signage.device_token': 'tok-moved',
    });
    // Starts the page afresh on the seeded values, a token together with an address that the
    // launcher's settings overrule.
    await kiosk.app.reload();
    await waitUntilPlaying(kiosk.app);
    expect(site.requests).toContain('/signage/play/tok-moved');
    // The launcher's address has replaced the saved one in storage, while the token is kept and
    // not paired for again.
    expect(await readStorage(kiosk)).toEqual({
      'signage.server_url': site.url,
      'signage.device_token': 'tok-moved',
    });
  });
});

test.describe('when the page comes back at its plain address on a fleet that moved', () => {
  test('the saved server still gets no request, its frame started from the kept settings', async ({
    site,
    launch,
  }) => {
    const left = await startSignageSite();
    try {
      left.route('/signage/play/*', (_req, res) =>
        res
          .writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(renderUnpairedPage()),
      );
      const kiosk = await launch({
        launcherConfig: { ...launcherFile(site.url), serverUrlOverridesSaved: true },
      });
      // Written by the worker, so that the page's next load is the first to find them.
      await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
        'signage.server_url': left.url,
        'signage.device_token': 'tok-moved',
      });
      // The launcher's settings travel in the fragment, so cutting the address at the # leaves the
      // page without them, and it has to rely on what it kept from the earlier start.
      await kiosk.app.goto(kiosk.app.url().split('#')[0]!);
      await kiosk.app.reload();
      await waitUntilPlaying(kiosk.app);
      // Looks at the frame that was started first: its address must already be on the new server,
      // not corrected after a try at the saved one.
      expect(await kiosk.app.evaluate(async () => (await window.firstFrame)?.play?.address)).toBe(
        `${site.url}/signage/play/tok-moved`,
      );
      // Connections are counted too, because one opened without a request would not show in the
      // request list.
      expect([left.requests, left.connections()]).toEqual([[], 0]);
    } finally {
      await left.close();
    }
  });
});

test.describe('when the play page looks for the settings', () => {
  test('it sees neither the start address nor its fragment', async ({ site, launch }) => {
    const kiosk = await launch({ launcherConfig: launcherFile(site.url) });
    await startPlayer(kiosk, site.url, 'tok-curious');
    await waitUntilPlaying(kiosk.app);
    // The play page is the frame directly under the application page.
    const play = kiosk.app.frames().find((frame) => frame.parentFrame() === kiosk.app.mainFrame())!;
    // A framed page can learn about the page around it from its referrer and its ancestor origins,
    // so both are gathered.
    const seen = await play.evaluate(() => ({
      referrer: document.referrer,
      ancestor: [...(location.ancestorOrigins ?? [])].join(' '),
    }));
    expect(`${seen.referrer} ${seen.ancestor}`).not.toContain('launcher=');
    // Confirms that the settings really are in the application page's address; otherwise the check
    // before it would pass with nothing to find.
    expect(kiosk.app.url()).toContain('#launcher=');
  });
});

test.describe('when the service worker brings the page back at its plain address', () => {
  test("the launcher's server still applies", async ({ fleet, launch }) => {
    const kiosk = await launch({ launcherConfig: launcherFile(fleet.url) });
    // Loads the page without the fragment. Nothing is saved on the device, so the address shown
    // next can only come from the kept settings.
    await kiosk.app.goto(kiosk.app.url().split('#')[0]!);
    await kiosk.app.reload();
    await openSettingsFromPairing(kiosk.app);
    await expect(urlInput(kiosk.app)).toHaveValue(fleet.url);
  });
});

test.describe('when there are no launcher settings', () => {
  test('the built-in address applies', async ({ kiosk }) => {
    await openSettingsFromPairing(kiosk.app);
    await expect(urlInput(kiosk.app)).toHaveValue('https://signage.tesvira.com');
  });
});
