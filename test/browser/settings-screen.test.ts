/*
 * Drives the settings screen as a user would and compares three things: what is shown, which
 * screens are on the stack, and what storage holds. The first group covers saving and leaving, the
 * second the connection test against a live server and a closed port, and the third the device
 * information and unpairing. Tests that must not write compare the whole storage with toEqual, so
 * one stray key fails them. The settings are reached through the pairing screen, which is why the
 * stored pairs of the last group have an empty server URL.
 */
import { expect, withSite } from '../support/fixtures.js';
import { type Kiosk, readStorage, seedStorage } from '../support/kiosk.js';
import {
  closedPortUrl,
  confirmDialog,
  deviceRows,
  notice,
  openSettingsFromPairing,
  pressBack,
  settingsScreen,
  stackTags,
  startHeartbeatServer,
  tapAutoStartSwitch,
  tapBackArrow,
  tapDialogButton,
  tapOutsideDialog,
  tapSave,
  tapTestButton,
  tapUnpair,
  testResultText,
  typeServerUrl,
  urlInput,
} from '../support/settings-browser.js';

const storedUrl = 'http://127.0.0.1:9';

const test = withSite(startHeartbeatServer);

test.describe('when the settings are opened from the pairing screen', () => {
  test('"Kaydet" stores the trimmed URL and the flag, closes, and the notice stays 4 s', async ({
    kiosk,
  }) => {
    const { app } = kiosk;
    // The fake clock goes in before the reload, so that the page sets its timers on it from the
    // start.
    await app.clock.install();
    await app.reload();
    await openSettingsFromPairing(app);
    // With no token stored, the device information section is absent altogether.
    await expect(settingsScreen(app).getByText('Cihaz Bilgileri')).toHaveCount(0);
    await typeServerUrl(app, '  http://10.1.2.3:8080  ');
    await tapAutoStartSwitch(app);
    // Paused, so that the notice's 4 s are the clock's alone and not the real time a loaded
    // machine takes between the steps.
    await app.clock.pauseAt(await app.evaluate(() => Date.now() + 100));
    await tapSave(app);
    await expect(notice(app)).toHaveText('Ayarlar kaydedildi.');
    await expect(settingsScreen(app)).toHaveCount(0);
    expect(await stackTags(app)).toEqual(['pairing-screen']);
    // The spaces typed around the URL are gone. One tap gave false, because the switch stands on
    // while no flag is stored.
    expect(await readStorage(kiosk)).toMatchObject({
      'signage.server_url': 'http://10.1.2.3:8080',
      'signage.auto_start': false,
    });
    // 3900 ms leaves the notice up, and 100 ms more reaches 4000 ms and removes it. The two steps
    // pin the duration from both sides.
    await app.clock.runFor(3900);
    await expect(notice(app)).toHaveText('Ayarlar kaydedildi.');
    await app.clock.runFor(100);
    await expect(notice(app)).toHaveCount(0);
  });

  test('"Kaydet" refuses a blank URL and stores nothing', async ({ kiosk }) => {
    await seedStorage(kiosk, { 'signage.server_url': storedUrl });
    await openSettingsFromPairing(kiosk.app);
    await typeServerUrl(kiosk.app, '   ');
    // The switch is changed too, so the check on storage below shows that a refused save drops the
    // whole form and not just the URL.
    await tapAutoStartSwitch(kiosk.app);
    await tapSave(kiosk.app);
    await expect(notice(kiosk.app)).toHaveText("Sunucu URL'si boş olamaz.");
    await expect(settingsScreen(kiosk.app)).toBeVisible();
    expect(await readStorage(kiosk)).toEqual({ 'signage.server_url': storedUrl });
  });

  // Both ways out must discard the edits, so they share one test body.
  for (const [how, leave] of [
    ['the back arrow', tapBackArrow],
    ['Escape', pressBack],
  ] as const) {
    test(`leaving with ${how} keeps the stored settings and shows them again`, async ({
      kiosk,
    }) => {
      await seedStorage(kiosk, { 'signage.server_url': storedUrl });
      await openSettingsFromPairing(kiosk.app);
      await typeServerUrl(kiosk.app, 'http://elsewhere.example');
      await tapAutoStartSwitch(kiosk.app);
      await leave(kiosk.app);
      await expect(settingsScreen(kiosk.app)).toHaveCount(0);
      expect(await readStorage(kiosk)).toEqual({ 'signage.server_url': storedUrl });
      // Opened a second time, the form must show the stored values and not the abandoned edits.
      // The switch is on again because no flag was ever stored.
      await openSettingsFromPairing(kiosk.app);
      await expect(urlInput(kiosk.app)).toHaveValue(storedUrl);
      await expect(settingsScreen(kiosk.app).locator('md-switch')).toHaveJSProperty(
        'selected',
        true,
      );
    });
  }
});

test.describe('when the connection is tested', () => {
  test('a loopback server that answers the heartbeat shows success in green', async ({
    site,
    kiosk,
  }) => {
    await openSettingsFromPairing(kiosk.app);
    // The spaces around the URL show that the test button trims it as well: the server still gets
    // the plain heartbeat path.
    await typeServerUrl(kiosk.app, ` ${site.url} `);
    await tapTestButton(kiosk.app);
    await expect(testResultText(kiosk.app)).toHaveText('Bağlantı başarılı!');
    await expect(testResultText(kiosk.app)).toHaveCSS('color', 'rgb(40, 167, 69)');
    // The whole list is compared, so a second request or another path would fail.
    expect(site.requests).toEqual(['/api/signage/heartbeat']);
    // Testing stores nothing.
    expect(await readStorage(kiosk)).toEqual({});
  });

  test('a closed port shows the failure in red', async ({ kiosk }) => {
    const url = await closedPortUrl();
    await openSettingsFromPairing(kiosk.app);
    await typeServerUrl(kiosk.app, url);
    await tapTestButton(kiosk.app);
    await expect(testResultText(kiosk.app)).toHaveText('Bağlantı kurulamadı.');
    await expect(testResultText(kiosk.app)).toHaveCSS('color', 'rgb(219, 52, 68)');
  });
});

test.describe('when a token is stored and the settings are open', () => {
  // A token with an empty URL starts on pairing, whose link opens the settings with the token.
  const paired = { 'signage.device_token': 'tok-0123456789abcdef', 'signage.server_url': '' };

  test('shows the device information from storage, with nothing on the console', async ({
    kiosk,
  }) => {
    await seedStorage(kiosk, paired);
    // A blocked inline style, for one, is reported there.
    const logged: string[] = [];
    // Attached before the settings open, so that messages from their first rendering are caught.
    kiosk.app.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
    await openSettingsFromPairing(kiosk.app);
    // The list must match row for row, so a fourth row would fail. The token is shortened to its
    // first eight and last four characters: tok-0123456789abcdef becomes tok-0123...cdef. The
    // server row ends after its label because the stored URL is empty.
    await expect(deviceRows(kiosk.app)).toHaveText([
      /Device Token\s*tok-0123...cdef/,
      /Sunucu\s*$/,
      /Versiyon\s*1\.0\.0/,
    ]);
    // Opens the question and closes it again, so that the dialog's own rendering is covered by the
    // console check too.
    await tapUnpair(kiosk.app);
    await pressBack(kiosk.app);
    expect(logged).toEqual([]);
  });

  test('"Kaldır" forgets only the token and leaves pairing alone on the stack', async ({
    kiosk,
  }) => {
    await seedStorage(kiosk, { ...paired, 'signage.auto_start': false });
    // Marks the present pairing element. The mark lives on that one element, so a pairing screen
    // created afterwards does not carry it.
    await kiosk.app.locator('pairing-screen').evaluate((el) => el.setAttribute('data-opener', ''));
    await openSettingsFromPairing(kiosk.app);
    await tapUnpair(kiosk.app);
    await tapDialogButton(confirmDialog(kiosk.app), 'Kaldır');
    await expect(settingsScreen(kiosk.app)).toHaveCount(0);
    // A new pairing screen, not the one the settings were opened from.
    expect(await stackTags(kiosk.app)).toEqual(['pairing-screen']);
    await expect(kiosk.app.locator('pairing-screen[data-opener]')).toHaveCount(0);
    // The token's key is gone, while the empty URL and the flag stay as they were.
    expect(await readStorage(kiosk)).toEqual({
      'signage.server_url': '',
      'signage.auto_start': false,
    });
  });

  for (const [how, close] of [
    ['"İptal"', (k: Kiosk) => tapDialogButton(confirmDialog(k.app), 'İptal')],
    ['a tap outside', (k: Kiosk) => tapOutsideDialog(k.app)],
    ['Escape', (k: Kiosk) => pressBack(k.app)],
  ] as const) {
    test(`closing the question with ${how} changes nothing`, async ({ kiosk }) => {
      await seedStorage(kiosk, paired);
      await openSettingsFromPairing(kiosk.app);
      await tapUnpair(kiosk.app);
      await close(kiosk);
      await expect(confirmDialog(kiosk.app)).toHaveCount(0);
      // Escape and a tap outside close the question alone; the settings screen beneath it stays
      // open.
      expect(await stackTags(kiosk.app)).toEqual(['pairing-screen', 'settings-screen']);
      expect(await readStorage(kiosk)).toEqual(paired);
    });
  }
});
