/*
 * Drives the pairing screen in a real browser against a local pairing server and checks both ends:
 * what the screen shows and what the server was sent. Where a test needs an answer, it sets one
 * with site.reply, then opens the screen with pairAgainst and enters digits by keyboard or keypad.
 * The sixth digit sends the code by itself, so the button is pressed just for the retry. Success
 * shows as an attached player-screen and a stored signage.device_token, failure as text in the
 * error box with the digits still in place.
 */
import { expect, withSite } from '../support/fixtures.js';
import { readStorage } from '../support/kiosk.js';
import {
  boxTexts,
  digitBoxes,
  emulateTouchScreen,
  errorBox,
  keypadKey,
  pairAgainst,
  pairButton,
  startPairingServer,
  tapBox,
  tapKeys,
  typeDigits,
  unreachableUrl,
} from '../support/pairing.js';

// Each test sets the answer it needs before anything is sent.
const test = withSite(() => startPairingServer('hold'));

/**
 * Compared as a whole inside the expected request bodies, so a change in what the app reports
 * about itself must be made here too.
 */
const deviceInfo = { platform: 'android', appVersion: '1.0.0', type: 'kiosk-app' };

test.describe('when six digits are typed on the keyboard', () => {
  test('pairs the device with exactly those digits and opens the player', async ({
    site,
    kiosk,
  }) => {
    site.reply({ body: { success: true, deviceToken: 'tok-7f3a' } });
    await pairAgainst(kiosk, site.url);
    const { app } = kiosk;
    await expect(digitBoxes(app).first()).toBeFocused();
    await expect(keypadKey(app, '1')).toHaveCount(0);
    // The leading zero matters: a code turned into a number on the way would arrive as 52817 and
    // fail the comparison below.
    await typeDigits(app, '052817');
    await expect(app.locator('player-screen')).toBeAttached();
    await expect(app.locator('pairing-screen')).toHaveCount(0);
    // Comparing the whole list also proves that the code was sent once; a second request would
    // fail here.
    expect(site.requests).toEqual([
      {
        url: '/api/signage/pair',
        contentType: 'application/json; charset=utf-8',
        body: { pairingCode: '052817', deviceInfo },
      },
    ]);
    expect((await readStorage(kiosk))['signage.device_token']).toBe('tok-7f3a');
  });

  test('shows the busy button while the server has not answered', async ({ site, kiosk }) => {
    // No reply is set, so the server stays on its initial 'hold' and the request remains open
    // while the button is examined.
    await pairAgainst(kiosk, site.url);
    await typeDigits(kiosk.app, '123456');
    await expect(pairButton(kiosk.app)).toHaveAttribute('disabled');
    await expect(pairButton(kiosk.app).locator('md-circular-progress')).toBeVisible();
    await expect(pairButton(kiosk.app)).not.toContainText('Eşleştir');
  });
});

test.describe('when the server refuses the code', () => {
  test("shows the server's text and keeps the digits", async ({ site, kiosk }) => {
    site.reply({
      status: 400,
      body: { success: false, message: 'Kod geçersiz veya süresi dolmuş' },
    });
    await pairAgainst(kiosk, site.url);
    await typeDigits(kiosk.app, '999999');
    await expect(errorBox(kiosk.app)).toHaveText('Kod geçersiz veya süresi dolmuş');
    expect(await boxTexts(kiosk.app)).toEqual(['9', '9', '9', '9', '9', '9']);
    expect((await readStorage(kiosk))['signage.device_token']).toBeUndefined();
  });
});

test.describe('when the server is unreachable', () => {
  test('shows the connection error, keeps the digits, and the button retries', async ({
    kiosk,
  }) => {
    // The port is read back from this URL further down, so the URL has to carry one explicitly.
    const url = await unreachableUrl();
    await pairAgainst(kiosk, url);
    await typeDigits(kiosk.app, '314159');
    await expect(errorBox(kiosk.app)).toHaveText('Bağlantı hatası. Sunucu erişilemez.');
    expect(await boxTexts(kiosk.app)).toEqual(['3', '1', '4', '1', '5', '9']);
    await expect(pairButton(kiosk.app)).not.toHaveAttribute('disabled');

    // The server comes up where it was expected; the button sends the same code again.
    const server = await startPairingServer(
      { body: { success: true, deviceToken: 'tok-retry' } },
      Number(new URL(url).port),
    );
    // This server is started by the test and not by the fixture, so the test must close it even
    // when an expectation fails.
    try {
      await pairButton(kiosk.app).click();
      await expect(kiosk.app.locator('player-screen')).toBeAttached();
      // The first attempt found nobody listening, so the retry is the one request this server has
      // recorded.
      expect(server.requests.map((request) => request.body)).toEqual([
        { pairingCode: '314159', deviceInfo },
      ]);
    } finally {
      await server.close();
    }
  });
});

test.describe('when the screen is a touch screen', () => {
  test('pairs the device by keypad taps alone', async ({ site, launch }) => {
    site.reply({ body: { success: true, deviceToken: 'tok-touch' } });
    const kiosk = await launch({ hasTouch: true });
    await pairAgainst(kiosk, site.url);
    await emulateTouchScreen(kiosk);
    const { app } = kiosk;
    // Confirms that the touch emulation took hold; the keypad is absent in the keyboard test
    // above, so the taps below depend on it.
    expect(await app.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await expect(keypadKey(app, '<')).toBeVisible();
    await tapKeys(app, '2719');
    // Four digits fill boxes 0 to 3, which moves the focus on to the empty box 4.
    await expect(digitBoxes(app).nth(4)).toBeFocused();
    // Delete in the empty box changes nothing; a tap on a filled box lets delete remove its digit.
    await tapKeys(app, '<');
    await tapBox(app, 3);
    // The first delete clears the 9 in box 3 and steps back to box 2; the second clears the 1
    // there and steps back to box 1. That leaves 2 and 7.
    await tapKeys(app, '<<');
    expect(await boxTexts(app)).toEqual(['2', '7', '', '', '', '']);
    await expect(digitBoxes(app).nth(1)).toBeFocused();
    // The focus is on box 1, which still holds the 7, so box 2 is tapped first. Then 27 and 1828
    // make 271828, and the last digit sends it.
    await tapBox(app, 2);
    await tapKeys(app, '1828');
    await expect(app.locator('player-screen')).toBeAttached();
    expect(site.requests.map((request) => request.body)).toEqual([
      { pairingCode: '271828', deviceInfo },
    ]);
    expect((await readStorage(kiosk))['signage.device_token']).toBe('tok-touch');
  });
});
