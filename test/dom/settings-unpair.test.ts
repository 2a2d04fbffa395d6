/*
 * Drives the settings screen through unpairing, from the tap on its button to the question and
 * each way of answering it. Every test opens its own fixture on the same stored values, and most
 * then put the question on the stack through `askToUnpair`. The outcome is read from two places:
 * the entries left in the fake preferences, and the screen stack, where the settings lie above one
 * other screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PairingScreen } from '../../src/screens/pairing-screen.js';
import type { UnpairConfirmDialog } from '../../src/screens/unpair-confirm-dialog.js';
import { prefixed } from '../support/fake-platform.js';
import {
  labelColour,
  openSettings,
  paletteRgb,
  pressEscape,
  type SettingsFixture,
  settle,
  tap,
  tapInDialog,
  tapOutside,
  topDialog,
  unpairButton,
} from '../support/settings-dom.js';

const stored = prefixed({
  device_token: 'token-0123456789',
  server_url: 'http://10.0.0.2:8080',
  auto_start: false,
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Works only while the settings are on top and unanswered; the returned dialog is whatever lies on
 * top of the stack after the tap.
 */
async function askToUnpair(fixture: SettingsFixture): Promise<UnpairConfirmDialog> {
  await tap(unpairButton(fixture.settings));
  return topDialog<UnpairConfirmDialog>(fixture.stack, 'unpair-confirm-dialog');
}

describe('when "Eşleştirmeyi Kaldır" is tapped', () => {
  it('asks first, with "İptal" before "Kaldır" in the accent red', async () => {
    const fixture = await openSettings(stored);
    const dialog = await askToUnpair(fixture);
    const root = dialog.shadowRoot!;
    expect(root.querySelector('.headline')!.textContent!.trim()).toBe('Eşleştirmeyi Kaldır');
    expect(root.querySelector('.content')!.textContent!.trim()).toBe(
      'Bu ekranın eşleştirmesi kaldırılacak. Emin misiniz?',
    );
    const buttons = [...root.querySelectorAll<HTMLElement>('md-text-button')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['İptal', 'Kaldır']);
    expect(labelColour(buttons[1]!)).toBe(paletteRgb('accentRed'));
    // The screen below, the settings and the dialog.
    expect(fixture.stack.depth).toBe(3);
    expect(root.activeElement).toBe(root.querySelector('.dialog'));
  });

  it('on "Kaldır" forgets the token, keeps the URL and the flag, and leaves only pairing', async () => {
    const fixture = await openSettings(stored);
    const dialog = await askToUnpair(fixture);
    await tapInDialog(dialog, 'Kaldır');
    const entries = fixture.fakes.preferences.entries;
    expect(entries.has('signage.device_token')).toBe(false);
    expect(entries.get('signage.server_url')).toBe('http://10.0.0.2:8080');
    expect(entries.get('signage.auto_start')).toBe(false);
    expect(fixture.stack.depth).toBe(1);
    expect(fixture.stack.top).toBeInstanceOf(PairingScreen);
    // The stack is replaced as a whole, so the settings and the screen under them must both have
    // left the document.
    expect([fixture.settings.isConnected, fixture.below.isConnected]).toEqual([false, false]);
  });

  it.each([
    ['"İptal"', (d: UnpairConfirmDialog) => tapInDialog(d, 'İptal')],
    ['a tap outside', tapOutside],
    ['the back action', () => pressEscape()],
  ])('changes nothing when the question is closed with %s', async (_how, close) => {
    const fixture = await openSettings(stored);
    const dialog = await askToUnpair(fixture);
    await close(dialog);
    // Reading the token itself, and not just its presence, also catches an overwritten value.
    expect(fixture.fakes.preferences.entries.get('signage.device_token')).toBe('token-0123456789');
    expect(fixture.stack.top).toBe(fixture.settings);
    expect(fixture.stack.depth).toBe(2);
    expect(dialog.isConnected).toBe(false);
  });

  it('still forgets the token but stays put when the screen has closed meanwhile', async () => {
    const fixture = await openSettings(stored);
    const dialog = await askToUnpair(fixture);
    // Holding the answers keeps the removal pending, so the settings can be closed before it
    // completes.
    const release = fixture.fakes.preferences.holdAnswers();
    await tapInDialog(dialog, 'Kaldır');
    await pressEscape();
    expect(fixture.stack.top).toBe(fixture.below);
    release();
    await settle();
    expect(fixture.fakes.preferences.entries.has('signage.device_token')).toBe(false);
    // The late answer must not bring up the pairing screen over a screen the user has since gone
    // to.
    expect(fixture.stack.top).toBe(fixture.below);
  });
});
