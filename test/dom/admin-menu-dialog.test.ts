/*
 * Opens the admin menu over a running app and checks what it shows, where the focus goes and which
 * action it gives when closed. Each test starts its own app, opens the menu through openMenu and
 * then reads the dialog's shadow root or closes it and awaits the result. The stack is checked
 * after closing, to see that the screen below is on top again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AdminMenuAction,
  type AdminMenuDialog,
  showAdminMenuDialog,
} from '../../src/screens/admin-menu-dialog.js';
import { prefixed } from '../support/fake-platform.js';
import {
  type AppFixture,
  paletteRgb,
  pressEscape,
  startApp,
  tapInDialog,
  tapOutside,
  topDialog,
} from '../support/settings-dom.js';

const serverUrl = 'http://10.0.0.2:8080';
const token40 = 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6q7r8s9t0';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Opens the menu and waits until it is the top dialog. The result promise is handed back inside an
 * object on purpose: returned bare from an async function, it would be awaited, and openMenu would
 * not finish until the menu had closed.
 */
async function openMenu(
  fixture: AppFixture,
  token = token40,
): Promise<{ dialog: AdminMenuDialog; result: Promise<AdminMenuAction | undefined> }> {
  const result = showAdminMenuDialog(fixture.below, serverUrl, token);
  const dialog = await topDialog<AdminMenuDialog>(fixture.stack, 'admin-menu-dialog');
  return { dialog, result };
}

function infoLines(dialog: AdminMenuDialog): string[] {
  return [...dialog.shadowRoot!.querySelectorAll('.info')].map((p) => p.textContent!.trim());
}

describe('when the menu opens', () => {
  it('shows its title, the server and the short token, the three actions and "Kapat"', async () => {
    const { dialog } = await openMenu(await startApp());
    const root = dialog.shadowRoot!;
    expect(root.querySelector('.headline')!.textContent!.trim()).toBe('Yönetim');
    // Only the first eight characters of the 40 are shown, followed by three dots.
    expect(infoLines(dialog)).toEqual([`Sunucu: ${serverUrl}`, 'Token: a1b2c3d4...']);
    expect([...root.querySelectorAll('button.action')].map((b) => b.textContent!.trim())).toEqual([
      'Sayfayı Yenile',
      'Ayarlar',
      'Eşleştirmeyi Kaldır',
    ]);
    expect([...root.querySelectorAll('md-text-button')].map((b) => b.textContent!.trim())).toEqual([
      'Kapat',
    ]);
  });

  it('draws the title icon and the unpair action in the accent red, the information in grey', async () => {
    const { dialog } = await openMenu(await startApp());
    const root = dialog.shadowRoot!;
    expect(getComputedStyle(root.querySelector('.headline .icon')!).color).toBe(
      paletteRgb('accentRed'),
    );
    expect(getComputedStyle(root.querySelector('[data-action="unpair"]')!).color).toBe(
      paletteRgb('accentRed'),
    );
    for (const line of root.querySelectorAll('.info')) {
      expect(getComputedStyle(line).color).toBe(paletteRgb('mutedGrey'));
    }
  });

  it('takes the focus, so the back key reaches the app whatever had it before', async () => {
    const { dialog } = await openMenu(await startApp());
    // Seen from the document, focus inside a shadow root is reported on its host, so the element
    // that really has it must be asked for through the shadow root.
    expect(document.activeElement).toBe(dialog);
    expect(dialog.shadowRoot!.activeElement).toBe(dialog.shadowRoot!.querySelector('.dialog'));
  });

  it('shows the values it was opened with, not the stored ones', async () => {
    // The stored pair differs from the values passed to openMenu, so a dialog that read the
    // storage would show the wrong lines.
    const fixture = await startApp(
      prefixed({ server_url: 'http://stored.example', device_token: 'stored-token-xyz' }),
    );
    const { dialog } = await openMenu(fixture);
    expect(infoLines(dialog)).toEqual([`Sunucu: ${serverUrl}`, 'Token: a1b2c3d4...']);
  });

  // The boundary is at eight characters: a token of 5 is shown whole without dots, while one of
  // exactly 8 already gets them although nothing is cut off. The empty token leaves just the
  // label, as infoLines trims the text.
  it.each([
    [0, 'Token:', ''],
    [5, 'Token: abcde', 'abcde'],
    [8, 'Token: abcdefgh...', 'abcdefgh'],
    [11, 'Token: abcdefgh...', 'abcdefghijk'],
    [12, 'Token: abcdefgh...', 'abcdefghijkl'],
    [40, 'Token: a1b2c3d4...', token40],
  ])('shows a token of %i characters as "%s"', async (_length, line, token) => {
    const { dialog } = await openMenu(await startApp(), token);
    expect(infoLines(dialog)[1]).toBe(line);
  });
});

describe('when the menu is closed', () => {
  // The three actions give a name, while "Kapat" resolves to undefined, just as dismissing the
  // menu does.
  it.each([
    ['Sayfayı Yenile', 'reload'],
    ['Ayarlar', 'settings'],
    ['Eşleştirmeyi Kaldır', 'unpair'],
    ['Kapat', undefined],
  ])('by "%s", it gives %s and leaves the screen below on top', async (label, action) => {
    const fixture = await startApp();
    const { dialog, result } = await openMenu(fixture);
    await tapInDialog(dialog, label);
    await expect(result).resolves.toBe(action);
    expect(fixture.stack.top).toBe(fixture.below);
    // A depth of 1 means the dialog has left the stack and nothing else was pushed in its place.
    expect(fixture.stack.depth).toBe(1);
  });

  it.each([
    ['a tap outside it', tapOutside],
    ['the back action', () => pressEscape()],
  ])('by %s, it gives no action', async (_how, close) => {
    const fixture = await startApp();
    const { dialog, result } = await openMenu(fixture);
    await close(dialog);
    await expect(result).resolves.toBeUndefined();
    expect(fixture.stack.top).toBe(fixture.below);
  });

  it('ignores a second tap that comes while it is closing', async () => {
    const fixture = await startApp();
    const { dialog, result } = await openMenu(fixture);
    const rows = dialog.shadowRoot!.querySelectorAll<HTMLElement>('button.action');
    // Both clicks are sent in the same task, with no await between them, so the second arrives
    // before the closing can finish. The first one, "Ayarlar", must win; "unpair" as the result
    // would mean that the later tap had replaced it.
    rows[1]!.click();
    rows[2]!.click();
    await expect(result).resolves.toBe('settings');
    expect(fixture.stack.top).toBe(fixture.below);
  });
});
