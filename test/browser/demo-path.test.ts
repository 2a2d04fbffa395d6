import { expect, type Page, test } from '@playwright/test';
import {
  activeSlide,
  type DemoServer,
  openAdminPage,
  playFrame,
  shownCode,
  startDemoServer,
  unpairOnAdminPage,
} from '../support/demo.js';
import { closeKiosk, type Kiosk, launchKiosk, readStorage } from '../support/kiosk.js';
import { digitBoxes, pairAgainst, typeDigits } from '../support/pairing.js';

let kiosk: Kiosk | undefined;
let server: DemoServer | undefined;

test.afterEach(async () => {
  if (kiosk) await closeKiosk(kiosk);
  await server?.dispose();
  kiosk = undefined;
  server = undefined;
});

const player = (app: Page) => app.locator('player-screen');

test.describe('when the demo is tried against the reference server', () => {
  test('pairs with the code the admin page shows, plays the demo page, and goes back to pairing when unpaired there', async () => {
    // The play page asks for unpair orders this often; the default is 5 s.
    server = await startDemoServer({ pollIntervalMs: 200 });
    kiosk = await launchKiosk();
    const { app } = kiosk;
    await pairAgainst(kiosk, server.url);

    const admin = await openAdminPage(kiosk.context, server);
    const code = (await shownCode(admin).textContent())?.trim() ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await app.bringToFront();
    await typeDigits(app, code);

    await expect(player(app)).toBeAttached();
    const slide = activeSlide(await playFrame(app));
    await expect(slide).toBeVisible();
    await expect(slide).toContainText('Hoş geldiniz');
    await expect(player(app).locator('.loading, .error')).toHaveCount(0);
    const [device] = server.devices();
    const token = (await readStorage(kiosk))['signage.device_token'];
    expect(server.devices()).toHaveLength(1);
    expect(typeof token === 'string' && token.startsWith(device!.tokenPrefix)).toBe(true);

    await admin.reload();
    await unpairOnAdminPage(admin);

    await expect(digitBoxes(app).first()).toBeVisible();
    await expect(player(app)).toHaveCount(0);
    const stored = await readStorage(kiosk);
    expect(stored['signage.device_token']).toBeUndefined();
    expect(stored['signage.server_url']).toBe(server.url);
    expect(server.devices()).toEqual([]);
  });
});
