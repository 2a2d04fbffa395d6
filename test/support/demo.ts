import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Frame, type Locator, type Page } from '@playwright/test';
import { type RunningServer, type ServerOptions, startServer } from '../../server/index.js';
import { chromiumPath, quietBrowserFlags } from './chromium.js';

// The reference server and the kiosk together, as `npm run demo` runs them.

// --- arrange ---------------------------------------------------------------

export interface DemoServer extends RunningServer {
  /** Closes the server and deletes its data folder. */
  dispose(): Promise<void>;
}

/** The reference server in this process, on 127.0.0.1 and a free port, with a data folder of its own. */
export async function startDemoServer(options: ServerOptions = {}): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'signage-demo-server-'));
  const server = await startServer({ port: 0, dataDir, log: () => {}, ...options });
  return {
    ...server,
    dispose: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Pairs a device over the API, as a player would, and gives its token. */
export async function pairOverApi(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/signage/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      pairingCode: server.currentCode(),
      deviceInfo: { platform: 'demo', appVersion: '1.0.0', type: 'kiosk-app' },
    }),
  });
  const answer = (await res.json()) as { deviceToken?: unknown };
  if (typeof answer.deviceToken !== 'string') throw new Error(`Pairing failed: ${res.status}`);
  return answer.deviceToken;
}

// --- look ------------------------------------------------------------------

/** The play page's document inside the player's web view, once it has been committed. */
export async function playFrame(app: Page): Promise<Frame> {
  const element = await app.locator('player-screen iframe').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('The player shows no web view');
  await frame.waitForURL(/\/signage\/play\//);
  return frame;
}

export function activeSlide(frame: Frame): Locator {
  return frame.locator('.slide.active');
}

/** The admin page's large pairing code. */
export function shownCode(admin: Page): Locator {
  return admin.locator('#pairing-code');
}

// --- act as a user -----------------------------------------------------------

/**
 * Opens the server's admin page in a browser of its own, as on the operator's computer: the
 * kiosk closes any tab beside the application page.
 */
export async function openAdminPage(server: RunningServer): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietBrowserFlags,
  });
  const admin = await browser.newPage();
  await admin.goto(`${server.url}/admin`);
  return admin;
}

/** Presses "Eşleştirmeyi kaldır" in the only device row and waits until the row has gone. */
export async function unpairOnAdminPage(admin: Page): Promise<void> {
  const rows = admin.locator('tr[data-device]');
  if ((await rows.count()) !== 1) throw new Error('Expected exactly one paired device');
  await rows.getByRole('button', { name: 'Eşleştirmeyi kaldır' }).click();
  await rows.waitFor({ state: 'detached' });
}

/** Taps the middle of the player's hidden 60 × 60 corner area `times` times in quick succession. */
export async function tapCorner(app: Page, times: number): Promise<void> {
  const width = app.viewportSize()?.width ?? 1280;
  for (let i = 0; i < times; i++) await app.mouse.click(width - 30, 30);
}
