/*
 * Taps the connection test button on an opened settings screen and follows a check from the tap to
 * the result shown. In most tests holdConnectionChecks keeps the check pending until the test
 * answers it, so the state in between can be examined. It works on the fakes that openSettings
 * returns, so it comes after opening and before the tap. The test of the empty field goes without
 * it and looks at the fake HTTP requests instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefixed } from '../support/fake-platform.js';
import {
  holdConnectionChecks,
  infoRows,
  openSettings,
  paletteRgb,
  pressEscape,
  tap,
  testButton,
  testResult,
  typeUrl,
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
 * Searches the button's own child elements, which the screen puts there; querySelector does not
 * look into a shadow root.
 */
function spinnerShown(button: HTMLElement): boolean {
  return button.querySelector('md-circular-progress') !== null;
}

describe('when "Bağlantı Test" is tapped', () => {
  it('disables the button and shows the spinner until the answer comes', async () => {
    const { settings, fakes } = await openSettings();
    const checks = holdConnectionChecks(fakes);
    await tap(testButton(settings));
    expect(testButton(settings).disabled).toBe(true);
    expect(spinnerShown(testButton(settings))).toBe(true);
    // A disabled button takes no second tap, so only one check runs.
    await tap(testButton(settings));
    // Still one after two taps. The entry is recorded when the check starts, not when it is
    // answered.
    expect(checks).toHaveLength(1);
    await checks[0]!.answer(true);
    expect(testButton(settings).disabled).toBe(false);
    expect(spinnerShown(testButton(settings))).toBe(false);
  });

  it.each([
    [true, 'Bağlantı başarılı!', 'successGreen'],
    [false, 'Bağlantı kurulamadı.', 'accentRed'],
  ] as const)('shows the answer %s as "%s" in %s', async (reachable, text, colour) => {
    const { settings, fakes } = await openSettings();
    const checks = holdConnectionChecks(fakes);
    await tap(testButton(settings));
    await checks[0]!.answer(reachable);
    const result = testResult(settings)!;
    expect(result.textContent!.trim()).toBe(text);
    // Computed colours come back in rgb form, so the palette entry has to be converted before the
    // two can be compared.
    expect(getComputedStyle(result).color).toBe(paletteRgb(colour));
  });

  it('tests the edited URL without its blanks, stores nothing and keeps the stored URL shown', async () => {
    // The token is stored because the information rows are drawn only for a paired device, and the
    // last check needs the 'Sunucu' row.
    const { settings, fakes } = await openSettings(
      prefixed({ server_url: storedUrl, device_token: 'token-0123456789' }),
    );
    const checks = holdConnectionChecks(fakes);
    await typeUrl(settings, '  http://127.0.0.1:9999  ');
    await tap(testButton(settings));
    expect(checks[0]!.baseUrl).toBe('http://127.0.0.1:9999');
    await checks[0]!.answer(true);
    // Reads are left out, so a write or removal of any key would show up here.
    expect(fakes.preferences.requests.filter((r) => r.op !== 'getAll')).toEqual([]);
    expect(infoRows(settings)).toContainEqual(['Sunucu', storedUrl]);
  });

  it('tests an empty field as it is: an address that does not parse fails without a request', async () => {
    const { settings, fakes } = await openSettings();
    await typeUrl(settings, '   ');
    await tap(testButton(settings));
    // The checks are not held here, so the empty list shows that the failure came before anything
    // was sent.
    expect(fakes.http.requests).toEqual([]);
    expect(testResult(settings)!.textContent!.trim()).toBe('Bağlantı kurulamadı.');
  });

  it('hides the earlier result while the next test runs, and editing does not clear it', async () => {
    const { settings, fakes } = await openSettings();
    const checks = holdConnectionChecks(fakes);
    await tap(testButton(settings));
    await checks[0]!.answer(false);
    await typeUrl(settings, 'http://edited');
    // The result belongs to the address tested before the edit, yet it stays until the next test
    // starts.
    expect(testResult(settings)!.textContent!.trim()).toBe('Bağlantı kurulamadı.');
    await tap(testButton(settings));
    // The second check is still pending, so neither the old result nor a new one may show.
    expect(testResult(settings)).toBeNull();
    await checks[1]!.answer(true);
    expect(testResult(settings)!.textContent!.trim()).toBe('Bağlantı başarılı!');
  });

  it('drops an answer that comes after the screen has closed', async () => {
    const { settings, stack, below, fakes } = await openSettings();
    const checks = holdConnectionChecks(fakes);
    await tap(testButton(settings));
    await pressEscape();
    // The screen has left the stack by now. Its element is still referenced, so the test can look
    // into it and see that the late answer drew nothing.
    await checks[0]!.answer(true);
    expect(stack.top).toBe(below);
    expect(testResult(settings)).toBeNull();
  });
});
