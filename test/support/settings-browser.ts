import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Locator, type Page } from '@playwright/test';

// --- arrange ---------------------------------------------------------------

export interface HeartbeatServer {
  url: string;
  /** Paths of the requests received so far. */
  requests: string[];
  close(): Promise<void>;
}

/** A server on 127.0.0.1 whose heartbeat answers 200. */
export async function startHeartbeatServer(): Promise<HeartbeatServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.method === 'GET' && req.url === '/api/signage/heartbeat') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    } else {
      res.writeHead(404).end();
    }
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

// --- look ------------------------------------------------------------------

export function settingsScreen(page: Page): Locator {
  return page.locator('settings-screen');
}

export function urlInput(page: Page): Locator {
  return settingsScreen(page).locator('outlined-text-field input');
}

export function testResultText(page: Page): Locator {
  return settingsScreen(page).locator('.test-result');
}

export function deviceRows(page: Page): Locator {
  return settingsScreen(page).locator('.info-row');
}

export function notice(page: Page): Locator {
  return page.locator('snack-bar-host .snack-bar');
}

export function confirmDialog(page: Page): Locator {
  return page.locator('unpair-confirm-dialog');
}

export function adminMenu(page: Page): Locator {
  return page.locator('admin-menu-dialog');
}

/** Tags of the stack's entries, bottom first. */
export function stackTags(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('screen-stack')?.children ?? [])].map((e) => e.localName),
  );
}

// --- act as a user -----------------------------------------------------------

/** The pairing screen's "Ayarlar" link. */
export async function openSettingsFromPairing(page: Page): Promise<void> {
  await page.locator('pairing-screen md-text-button.settings').click();
  await settingsScreen(page).locator('md-filled-button.save').waitFor();
}

export async function typeServerUrl(page: Page, text: string): Promise<void> {
  await urlInput(page).fill(text);
}

export async function tapTestButton(page: Page): Promise<void> {
  await settingsScreen(page).locator('md-outlined-button').click();
}

export async function tapAutoStartSwitch(page: Page): Promise<void> {
  await settingsScreen(page).locator('md-switch').click();
}

export async function tapSave(page: Page): Promise<void> {
  await settingsScreen(page).locator('md-filled-button.save').click();
}

export async function tapBackArrow(page: Page): Promise<void> {
  await settingsScreen(page).locator('button.back').click();
}

export async function tapUnpair(page: Page): Promise<void> {
  await settingsScreen(page).locator('md-text-button.unpair').click();
  await confirmDialog(page).locator('.dialog').waitFor();
}

/** Taps the button with this text in the open dialog. */
export async function tapDialogButton(dialog: Locator, label: string): Promise<void> {
  await dialog.locator('md-text-button, button.action').filter({ hasText: label }).click();
}

/** Taps the scrim at the middle of the left edge, well outside the dialog. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  // Over a page from another site the browser routes input by the last frame it composited, which
  // may still show the frame where the scrim now is. Hover until the scrim itself gets the pointer,
  // as it has long before a person can tap, then tap.
  const y = (page.viewportSize()?.height ?? 720) / 2;
  const hovered = await page.evaluateHandle(() => {
    const seen = { scrim: false };
    const note = (event: PointerEvent) => {
      const target = event.composedPath()[0];
      if (target instanceof Element && target.classList.contains('scrim')) seen.scrim = true;
    };
    document.addEventListener('pointermove', note, { capture: true });
    return seen;
  });
  let x = 8;
  await expect(async () => {
    x = x === 8 ? 9 : 8;
    await page.mouse.move(x, y);
    expect(await hovered.evaluate((seen) => seen.scrim)).toBe(true);
  }).toPass();
  await page.mouse.click(x, y);
}

export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}
