/*
 * Saves a blank and then a filled server URL in the settings, comparing the text and colour of
 * each notice while collecting console errors.
 */
import { expect, test } from '../support/fixtures.js';
import {
  notice,
  openSettingsFromPairing,
  tapSave,
  typeServerUrl,
} from '../support/settings-browser.js';

test.describe('when a notice is shown under the page content policy', () => {
  test('the saved notice has its green background, and the empty-URL notice the default one', async ({
    kiosk,
  }) => {
    // Listening starts before the settings open, so a style blocked on the first notice is caught
    // too.
    const errors: string[] = [];
    kiosk.app.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openSettingsFromPairing(kiosk.app);
    await typeServerUrl(kiosk.app, '   ');
    await tapSave(kiosk.app);
    await expect(notice(kiosk.app)).toHaveText("Sunucu URL'si boş olamaz.");
    await expect(notice(kiosk.app)).toHaveCSS('background-color', 'rgb(56, 46, 46)');

    await typeServerUrl(kiosk.app, 'http://127.0.0.1:9');
    await tapSave(kiosk.app);
    await expect(notice(kiosk.app)).toHaveText('Ayarlar kaydedildi.');
    await expect(notice(kiosk.app)).toHaveCSS('background-color', 'rgb(40, 167, 69)');
    // Unrelated console errors do not fail the test; only reports of blocked styles or policy do.
    expect(errors.filter((e) => /Content Security Policy|inline style/i.test(e))).toEqual([]);
  });
});
