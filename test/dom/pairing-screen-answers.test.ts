/*
 * Types codes into a mounted pairing screen and checks what each server answer does to the screen
 * stack, the stored token, the error line and the busy state. A fresh fixture with a server URL
 * already stored is mounted before each test, and every pair request is held in `calls` until the
 * test answers or fails it. That gap between sending and answering lets tests retry, overlap
 * attempts, open the settings or remove the screen while a request is pending. The variables
 * `fixture`, `screen` and `calls` are shared by the helpers, so they hold good only after the
 * setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { PairingScreen } from '../../src/screens/pairing-screen.js';
import { PlayerScreen } from '../../src/screens/player-screen.js';
import { SettingsScreen } from '../../src/screens/settings-screen.js';
import { maxDeviceTokenLength, maxShownMessageLength } from '../../src/services/setting-bounds.js';
import { prefixed } from '../support/fake-platform.js';
import {
  boxTexts,
  clickBox,
  errorText,
  holdPairRequests,
  type PairCall,
  type PairingAnswer,
  type PairingFixture,
  pairButton,
  press,
  settle,
  showPairingScreen,
} from '../support/pairing-dom.js';

const serverUrl = 'http://10.0.0.5:8080';
/**
 * Expected for a failed request, for an answer whose token or message has the wrong form, and for
 * a token that cannot be stored.
 */
const connectionError = 'Bağlantı hatası. Sunucu erişilemez.';
/**
 * The fallback when the answer is not a success and its message is absent or null. An empty
 * message does not fall back: it is shown as it is.
 */
const refused = 'Eşleştirme başarısız.';

let fixture: PairingFixture;
let screen: PairingScreen;
let calls: PairCall[];

beforeEach(async () => {
  fixture = await showPairingScreen(prefixed({ server_url: serverUrl }));
  // The hold must be in place before a test types, because the sixth digit sends the request
  // without a button press.
  calls = holdPairRequests(fixture.fakes);
  screen = fixture.screen;
});

afterEach(() => {
  fixture.app.remove();
});

/**
 * Reads the raw entry under its full prefixed key, so the check sees what reached the platform's
 * preferences and not what the storage service reports.
 */
function storedToken(): unknown {
  return fixture.fakes.preferences.entries.get('signage.device_token');
}

function spinnerShown(): boolean {
  return pairButton(screen).querySelector('md-circular-progress') !== null;
}

describe('when six digits are typed', () => {
  it('sends them to the stored server at once, with the spinner up and the message gone', async () => {
    // Pressing the button with no digits puts a message up first. Without it, the later check that
    // the message is gone would pass on a screen that never had one.
    await userEvent.click(pairButton(screen));
    await settle();
    expect(errorText(screen)).toBe('Lütfen 6 haneli kodu girin.');
    await press('482913');
    // Comparing the whole list also proves that typing six digits sent exactly one request.
    expect(calls.map(({ baseUrl, code }) => [baseUrl, code])).toEqual([[serverUrl, '482913']]);
    expect(errorText(screen)).toBeUndefined();
    expect(spinnerShown()).toBe(true);
    expect(pairButton(screen).disabled).toBe(true);
    expect(pairButton(screen).textContent).not.toContain('Eşleştir');
  });
});

describe('when the server answers', () => {
  // The member's name picks the branch of the test: `player` is the token that the player screen
  // must hold, `error` the text that the pairing screen must show.
  type Outcome = { player: string } | { error: string };
  // The rows fix how strictly an answer is read. Only the boolean true counts as success, so
  // 'true' and 1 are refusals even with a token beside them. A token must be text of at most
  // `maxDeviceTokenLength` characters, and the empty text passes. A message that is too long is
  // cut to `maxShownMessageLength` characters in all: one fewer of its own letters, then the
  // ellipsis.
  it.each<[string, PairingAnswer | Error, Outcome]>([
    ['success with a token', { success: true, deviceToken: 'tok-1' }, { player: 'tok-1' }],
    ['success with an empty token', { success: true, deviceToken: '' }, { player: '' }],
    ['success without a token', { success: true }, { error: connectionError }],
    [
      'success with a token that is not text',
      { success: true, deviceToken: 42 },
      { error: connectionError },
    ],
    ['"true" as a string', { success: 'true', deviceToken: 'tok-1' }, { error: refused }],
    ['success as 1', { success: 1, deviceToken: 'tok-1' }, { error: refused }],
    [
      'false with a message',
      { success: false, message: 'Kod süresi doldu' },
      { error: 'Kod süresi doldu' },
    ],
    ['false with an empty message', { success: false, message: '' }, { error: '' }],
    ['false without a message', { success: false }, { error: refused }],
    ['false with a null message', { success: false, message: null }, { error: refused }],
    ['no success member', { message: 'Bakımda' }, { error: 'Bakımda' }],
    [
      'false with a message that is not text',
      { success: false, message: 7 },
      { error: connectionError },
    ],
    ['nothing, as the request fails', new Error('connection refused'), { error: connectionError }],
    [
      'success with a token at the length bound',
      { success: true, deviceToken: 't'.repeat(maxDeviceTokenLength) },
      { player: 't'.repeat(maxDeviceTokenLength) },
    ],
    [
      'success with a token beyond the length bound',
      { success: true, deviceToken: 't'.repeat(maxDeviceTokenLength + 1) },
      { error: connectionError },
    ],
    [
      'false with a message of 400 000 letters',
      { success: false, message: 'ç'.repeat(400_000) },
      { error: `${'ç'.repeat(maxShownMessageLength - 1)}…` },
    ],
  ])('%s', async (_name, answer, outcome) => {
    await press('123456');
    const call = calls[0]!;
    // A row holding an Error makes the request itself fail; any other row is delivered as the
    // server's answer.
    await (answer instanceof Error ? call.fail(answer) : call.answer(answer));
    if ('player' in outcome) {
      // The cast checks nothing at run time; the instance check below it does.
      const player = fixture.stack.top as PlayerScreen;
      expect(player).toBeInstanceOf(PlayerScreen);
      expect([player.serverUrl, player.deviceToken]).toEqual([serverUrl, outcome.player]);
      // A depth of one shows that the player took the pairing screen's place and was not pushed
      // over it.
      expect(fixture.stack.depth).toBe(1);
      expect(storedToken()).toBe(outcome.player);
      return;
    }
    expect(fixture.stack.top).toBe(screen);
    // For the empty message this expects '' and not undefined: the error line is still drawn, with
    // its icon, though it has no text.
    expect(errorText(screen)).toBe(outcome.error);
    expect(screen.renderRoot.querySelector('.error .icon')).not.toBeNull();
    expect(storedToken()).toBeUndefined();
    // The storage service is asked as well as the raw entries, so a token that it kept only in
    // memory would fail the test too.
    expect(fixture.storage.getDeviceToken()).toBeUndefined();
    // The digits must survive a failure, since the button's retry sends them again.
    expect(boxTexts(screen).join('')).toBe('123456');
    expect([screen._isPairing, pairButton(screen).disabled, spinnerShown()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('shows the connection error when the token cannot be stored', async () => {
    // The server accepts the code here; the failure comes afterwards, when the token is written.
    fixture.fakes.preferences.failNext('setString');
    await press('123456');
    await calls[0]!.answer({ success: true, deviceToken: 'tok-1' });
    expect(fixture.stack.top).toBe(screen);
    expect(errorText(screen)).toBe(connectionError);
    expect(screen._isPairing).toBe(false);
  });

  it('stays on the screen until the token is stored', async () => {
    // Holds back the answers of the preferences, so the write stays pending until `release` is
    // called. The player must not show in between, or it could run with a token that is not yet
    // stored.
    const release = fixture.fakes.preferences.holdAnswers();
    await press('123456');
    await calls[0]!.answer({ success: true, deviceToken: 'tok-1' });
    expect(fixture.stack.top).toBe(screen);
    release();
    await settle();
    expect(fixture.stack.top).toBeInstanceOf(PlayerScreen);
  });
});

describe('when the button retries after a failure', () => {
  it('sends the same code again, to the server URL stored at that moment', async () => {
    await press('123456');
    await calls[0]!.fail();
    // Changed between the two attempts: the second request must go to the new address, which shows
    // that the URL is read at each attempt and not kept from the first.
    await fixture.storage.setServerUrl('http://10.0.0.9');
    await userEvent.click(pairButton(screen));
    await settle();
    expect(calls.map(({ baseUrl, code }) => [baseUrl, code])).toEqual([
      [serverUrl, '123456'],
      ['http://10.0.0.9', '123456'],
    ]);
    expect(errorText(screen)).toBeUndefined();
  });

  it('keeps the message while digits are typed', async () => {
    await press('123456');
    await calls[0]!.answer({ success: false, message: 'Geçersiz kod' });
    // Leaves five digits, so no new attempt starts that would take the message away.
    await press('{Backspace}');
    expect(errorText(screen)).toBe('Geçersiz kod');
  });
});

describe('when attempts overlap', () => {
  it('starts a second attempt when a box is refilled, and each attempt ends the busy state', async () => {
    // The sixth digit sends 123456, then the backspace empties the last box while that request is
    // still pending. Refilling box 5, counted from 0, with a 7 completes 123457 and sends again.
    await press('123456{Backspace}');
    await clickBox(screen, 5);
    await press('7');
    expect(calls.map((call) => call.code)).toEqual(['123456', '123457']);
    await calls[0]!.answer({ success: false, message: 'Geçersiz kod' });
    // The first answer ends the busy state although the second request is still unanswered; the
    // flag does not count attempts.
    expect(screen._isPairing).toBe(false);
    expect(errorText(screen)).toBe('Geçersiz kod');
    // The earlier refusal does not cancel the second attempt, whose success still opens the
    // player.
    await calls[1]!.answer({ success: true, deviceToken: 'tok-2' });
    expect((fixture.stack.top as PlayerScreen).deviceToken).toBe('tok-2');
  });

  it('lets the button start nothing while an attempt runs', async () => {
    await press('123456');
    pairButton(screen).click();
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('replaces the settings screen lying on top when the pairing succeeds', async () => {
    await press('123456');
    await userEvent.click(screen.renderRoot.querySelector('md-text-button')!);
    await settle();
    expect(fixture.stack.top).toBeInstanceOf(SettingsScreen);
    await calls[0]!.answer({ success: true, deviceToken: 'tok-1' });
    await settle();
    // The player replaces whatever lies on top, here the settings screen, so the pairing screen
    // stays beneath it in the stack.
    expect([...fixture.stack.children]).toEqual([screen, fixture.stack.top]);
    expect(fixture.stack.top).toBeInstanceOf(PlayerScreen);
    expect(screen._isPairing).toBe(false);
  });

  it.each<[string, PairingAnswer | Error]>([
    ['a success', { success: true, deviceToken: 'late' }],
    ['a refusal', { success: false, message: 'Geçersiz kod' }],
    ['a failure', new Error('connection refused')],
  ])('changes no screen on %s that arrives after the screen is gone', async (_name, answer) => {
    await press('123456');
    const next = await fixture.app.build({ screen: 'pairing' });
    // Takes the old screen out of the stack while its request is still pending.
    fixture.stack.resetTo(next);
    const call = calls[0]!;
    await (answer instanceof Error ? call.fail(answer) : call.answer(answer));
    expect([...fixture.stack.children]).toEqual([next]);
    // The flag stays true because the late answer no longer touches the state of a screen that is
    // gone.
    expect(screen._isPairing).toBe(true);
    expect(errorText(screen)).toBeUndefined();
    // A late success still stores its token, 'late', though no screen changes. The Error test
    // comes first so that `success` is read only from a real answer.
    expect(storedToken()).toBe(answer instanceof Error || !answer['success'] ? undefined : 'late');
  });
});

describe('when the settings link is pressed', () => {
  it('pushes the settings screen over the digits, which are kept for the return', async () => {
    await press('12');
    // Two digits are too few to send, so this puts up the message that must still be there on
    // return.
    pairButton(screen).click();
    await settle();
    await userEvent.click(screen.renderRoot.querySelector('md-text-button')!);
    // The settings screen's code arrives by import(), in tasks of its own.
    await vi.waitFor(() => expect(fixture.stack.top).toBeInstanceOf(SettingsScreen));
    fixture.stack.pop();
    await settle();
    expect(fixture.stack.top).toBe(screen);
    // The third, empty box shows that nothing was added to the two digits.
    expect(boxTexts(screen).slice(0, 3)).toEqual(['1', '2', '']);
    expect(errorText(screen)).toBe('Lütfen 6 haneli kodu girin.');
  });
});
