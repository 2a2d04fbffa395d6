/*
 * Covers the life of an edit on the settings screen: stored values fill the field and the switch,
 * edits stay on the screen until a save, and a save checks the URL, stores it, then stores the
 * flag and closes with a notice. The tests act through the DOM helpers and read the outcome from
 * the write requests on the fake preferences, from the top of the stack and from the notice in the
 * app. Time is fake throughout, so the notice can be followed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsScreen } from '../../src/screens/settings-screen.js';
import { defaultServerUrl } from '../../src/services/default-server-url.js';
import { maxServerUrlLength } from '../../src/services/setting-bounds.js';
import { snackBarDuration } from '../../src/ui/snack-bar.js';
import { prefixed } from '../support/fake-platform.js';
import {
  autoStartSwitch,
  notice,
  openSettings,
  paletteRgb,
  pressEscape,
  settle,
  tap,
  tapBackArrow,
  tapSave,
  tapSwitchRow,
  typeUrl,
  urlField,
  urlFieldLabel,
} from '../support/settings-dom.js';

const storedUrl = 'http://10.0.0.2:8080';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Lists the requests to the store in the order they were made, as operation, key and value. The
 * `getAll` that loads the settings is left out, so an empty list means that the screen stored
 * nothing.
 */
function writes(fakes: Awaited<ReturnType<typeof openSettings>>['fakes']) {
  return fakes.preferences.requests
    .filter((r) => r.op !== 'getAll')
    .map((r) => [r.op, r.key, r.value]);
}

describe('when the screen opens', () => {
  // With nothing stored, the default URL is shown and the switch is on; a stored `false` has to
  // win over that default.
  it.each([
    ['nothing is stored', {}, defaultServerUrl, true],
    [
      'a URL and the flag off are stored',
      { server_url: storedUrl, auto_start: false },
      storedUrl,
      false,
    ],
  ])('shows the stored values when %s', async (_when, stored, url, autoStart) => {
    const { settings } = await openSettings(prefixed(stored));
    expect(urlField(settings).value).toBe(url);
    expect(autoStartSwitch(settings).selected).toBe(autoStart);
  });

  it('offers the default server address as the hint', async () => {
    const { settings } = await openSettings();
    expect(urlField(settings).getAttribute('placeholder')).toBe(defaultServerUrl);
    expect(urlFieldLabel(settings)).toBe('Sunucu URL');
  });
});

describe('when "Kaydet" is tapped', () => {
  // Where `toggled` is true the flag was edited as well, so an empty list of writes shows that a
  // refused URL holds back the valid flag too.
  it.each([
    { field: '', toggled: true },
    { field: '   ', toggled: true },
    { field: '\t \n', toggled: false },
  ])(
    'refuses a blank URL ($field) and stores nothing, not even the flag',
    async ({ field, toggled }) => {
      const { settings, fakes, app, stack } = await openSettings(
        prefixed({ server_url: storedUrl }),
      );
      await typeUrl(settings, field);
      if (toggled) await tapSwitchRow(settings);
      await tapSave(settings);
      expect(writes(fakes)).toEqual([]);
      expect(notice(app)?.text).toBe("Sunucu URL'si boş olamaz.");
      // The application's default colours, not the green of success.
      expect(notice(app)!.element.classList.contains('custom')).toBe(false);
      expect(stack.top).toBe(settings);
    },
  );

  it('refuses a URL beyond its length bound and stores nothing', async () => {
    const { settings, fakes, app, stack } = await openSettings(prefixed({ server_url: storedUrl }));
    await typeUrl(settings, `http://s/${'a'.repeat(maxServerUrlLength)}`);
    await tapSave(settings);
    expect(writes(fakes)).toEqual([]);
    expect(notice(app)?.text).toBe("Sunucu URL'si çok uzun.");
    expect(stack.top).toBe(settings);
  });

  it.each([
    [
      'stores a URL at its length bound',
      `http://s/${'a'.repeat(maxServerUrlLength - 9)}`,
      false,
      `http://s/${'a'.repeat(maxServerUrlLength - 9)}`,
      true,
    ],
    [
      'trims the URL and stores the flag',
      '  http://192.168.1.9:9000  ',
      true,
      'http://192.168.1.9:9000',
      false,
    ],
    ['stores a URL without a scheme unchanged', 'signage.local/', false, 'signage.local/', true],
    ['stores the shown values when nothing was edited', undefined, false, storedUrl, true],
  ])('%s, URL first and then the flag', async (_what, typed, toggle, url, autoStart) => {
    const { settings, fakes, storage } = await openSettings(prefixed({ server_url: storedUrl }));
    // `undefined` leaves the field alone, whereas an empty string would be typed into it and
    // refused.
    if (typed !== undefined) await typeUrl(settings, typed);
    if (toggle) await tap(autoStartSwitch(settings));
    await tapSave(settings);
    // Both values are written even if they are unchanged, and the order of the list is part of the
    // check.
    expect(writes(fakes)).toEqual([
      ['setString', 'signage.server_url', url],
      ['setBool', 'signage.auto_start', autoStart],
    ]);
    // The storage service has to give back the new values as well, not just pass them on to the
    // preferences.
    expect([storage.getServerUrl(), storage.getAutoStart()]).toEqual([url, autoStart]);
  });

  it('waits for the URL to be stored before it stores the flag', async () => {
    const { settings, fakes } = await openSettings();
    // From here the store takes requests but does not answer them, so the save stops at its first
    // write until `release` is called.
    const release = fakes.preferences.holdAnswers();
    await tapSave(settings);
    expect(writes(fakes).map(([op]) => op)).toEqual(['setString']);
    release();
    // The second write is made only after the first answer has worked its way through the waiting
    // promises.
    await settle();
    expect(writes(fakes).map(([op]) => op)).toEqual(['setString', 'setBool']);
  });

  it('closes with "Ayarlar kaydedildi." on green, which stays over the screen below for 4 s', async () => {
    const { settings, app, stack, below } = await openSettings();
    await tapSave(settings);
    expect(stack.top).toBe(below);
    // The screen has left the document by now, so the notice checked below cannot be part of it.
    expect(settings.isConnected).toBe(false);
    const shown = notice(app)!;
    expect(shown.text).toBe('Ayarlar kaydedildi.');
    expect(getComputedStyle(shown.element).backgroundColor).toBe(paletteRgb('successGreen'));
    // One millisecond short of its time the notice still has to be there; the next one removes it.
    // `settle` lets the redraw happen before each look.
    vi.advanceTimersByTime(snackBarDuration - 1);
    await settle();
    expect(notice(app)?.text).toBe('Ayarlar kaydedildi.');
    vi.advanceTimersByTime(1);
    await settle();
    expect(notice(app)).toBeUndefined();
  });

  it('still stores both values but shows nothing when the screen is gone before they are stored', async () => {
    const { settings, fakes, app, stack, below } = await openSettings();
    // Held before the save so that Escape closes the screen while the URL is still being written.
    // The flag is therefore written after the screen has gone, and the save must neither show a
    // notice nor pop the screen below.
    const release = fakes.preferences.holdAnswers();
    await typeUrl(settings, ' http://10.9.9.9 ');
    await tap(autoStartSwitch(settings));
    await tapSave(settings);
    await pressEscape();
    expect(stack.top).toBe(below);
    release();
    await settle();
    // The spaces typed around the URL are trimmed on this path too.
    expect(fakes.preferences.entries.get('signage.server_url')).toBe('http://10.9.9.9');
    expect(fakes.preferences.entries.get('signage.auto_start')).toBe(false);
    expect(notice(app)).toBeUndefined();
    expect(stack.top).toBe(below);
  });
});

describe('when the switch is turned', () => {
  it('flips on a tap on the switch and on a tap on its row, storing nothing', async () => {
    const { settings, fakes } = await openSettings();
    // The switch starts on, as nothing is stored, so the three taps give off, on and off.
    await tap(autoStartSwitch(settings));
    expect(autoStartSwitch(settings).selected).toBe(false);
    await tapSwitchRow(settings);
    expect(autoStartSwitch(settings).selected).toBe(true);
    await tapSwitchRow(settings);
    expect(autoStartSwitch(settings).selected).toBe(false);
    expect(writes(fakes)).toEqual([]);
  });

  it.each([
    ['the back arrow', tapBackArrow],
    ['the back action', (_: SettingsScreen) => pressEscape()],
  ])(
    'and the screen is left with %s, the stored values stay and show again',
    async (_how, leave) => {
      const { settings, fakes, stack, below, app } = await openSettings(
        prefixed({ server_url: storedUrl, auto_start: true }),
      );
      await typeUrl(settings, 'http://elsewhere');
      await tap(autoStartSwitch(settings));
      await leave(settings);
      expect(stack.top).toBe(below);
      expect(writes(fakes)).toEqual([]);
      // Builds a second settings screen from the same app. It has to start from the stored values,
      // with no trace of the edits dropped with the first one.
      const again = (await app.build({ screen: 'settings' })) as SettingsScreen;
      void stack.push(again);
      await again.updateComplete;
      expect(urlField(again).value).toBe(storedUrl);
      expect(autoStartSwitch(again).selected).toBe(true);
    },
  );
});
