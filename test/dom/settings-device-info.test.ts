/*
 * Opens the settings screen on chosen stored values and reads its device information section: when
 * it appears, how it shortens the token, and where its rows get their values. `openSettings`
 * returns the screen together with its storage, so a test can change the store behind an open
 * screen and see what the next redraw shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { prefixed } from '../support/fake-platform.js';
import {
  infoRows,
  labelColour,
  openSettings,
  paletteRgb,
  sectionTitles,
  tapSwitchRow,
  typeUrl,
  unpairButton,
} from '../support/settings-dom.js';

const storedUrl = 'http://10.0.0.2:8080';
const token40 = 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6q7r8s9t0';

afterEach(() => {
  document.body.replaceChildren();
});

describe('when no token is stored', () => {
  // An empty stored token counts as none, so both cases have to look the same.
  it.each([
    ['no token at all', {}],
    ['an empty token', { device_token: '' }],
  ])('leaves out the device information and its unpair button for %s', async (_what, stored) => {
    const { settings } = await openSettings(prefixed(stored));
    expect(sectionTitles(settings)).toEqual(['Sunucu Bağlantısı', 'Uygulama Ayarları']);
    expect(infoRows(settings)).toEqual([]);
    expect(unpairButton(settings)).toBeNull();
  });
});

describe('when a token is stored', () => {
  // From 8 characters on, the first eight and the last four are shown, even where they overlap:
  // `abcdefgh` gives `abcdefgh...efgh`, and with 11 characters the `h` appears on both sides. At
  // 12 the two parts meet exactly.
  it.each([
    [5, 'abcde', 'abcde'],
    [8, 'abcdefgh', 'abcdefgh...efgh'],
    [11, 'abcdefghijk', 'abcdefgh...hijk'],
    [12, 'abcdefghijkl', 'abcdefgh...ijkl'],
    [40, token40, 'a1b2c3d4...s9t0'],
  ])('abbreviates a token of %i characters as %s', async (_length, token, shown) => {
    const { settings } = await openSettings(prefixed({ device_token: token }));
    expect(infoRows(settings)[0]).toEqual(['Device Token', shown]);
  });

  it('shows the token, the stored URL and the version, then the unpair button', async () => {
    const { settings } = await openSettings(
      prefixed({ device_token: token40, server_url: storedUrl }),
    );
    expect(sectionTitles(settings)).toEqual([
      'Sunucu Bağlantısı',
      'Uygulama Ayarları',
      'Cihaz Bilgileri',
    ]);
    expect(infoRows(settings)).toEqual([
      ['Device Token', 'a1b2c3d4...s9t0'],
      ['Sunucu', storedUrl],
      ['Versiyon', '1.0.0'],
    ]);
    // The dividers stand between the three rows, not after the last one.
    expect(settings.shadowRoot!.querySelectorAll('.card .divider')).toHaveLength(2);
    expect(unpairButton(settings)!.textContent!.trim()).toBe('Eşleştirmeyi Kaldır');
    expect(labelColour(unpairButton(settings)!)).toBe(paletteRgb('accentRed'));
  });

  it('reads the stored values afresh at each redraw, never the edited field', async () => {
    const { settings, storage } = await openSettings(
      prefixed({ device_token: token40, server_url: storedUrl }),
    );
    await typeUrl(settings, 'http://typed-but-not-saved');
    // Stored elsewhere while the screen is open; shown at the next redraw.
    await storage.setServerUrl('http://stored-meanwhile');
    // Shortened to its first eight characters and its last four, this becomes `zzzzzzzz...oken`.
    await storage.setDeviceToken('zzzzzzzz-new-token');
    // Turning the switch changes the screen's own state, and that brings about the redraw; writing
    // to the store has not done so.
    await tapSwitchRow(settings);
    expect(infoRows(settings).slice(0, 2)).toEqual([
      ['Device Token', 'zzzzzzzz...oken'],
      ['Sunucu', 'http://stored-meanwhile'],
    ]);
  });
});
