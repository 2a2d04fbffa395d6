// `npm run screenshots`: the gallery in docs/screenshots/, taken from the built extension in
// headless Chromium against the reference server, as an operator would see each screen.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { ensureBuild } from '../launcher/setup/setup.mjs';
import { pairOverApi, playFrame, startDemoServer, tapCorner } from '../test/support/demo.js';
import { closeKiosk, launchKiosk, seedStorage } from '../test/support/kiosk.js';
import { errorBox, pairAgainst, pairButton, typeDigits } from '../test/support/pairing.js';

const outDir = join(import.meta.dirname, '..', 'docs', 'screenshots');
const landscape = { width: 1920, height: 1080 };
const portrait = { width: 1080, height: 1920 };

async function shot(app: Page, name: string): Promise<void> {
  // Let the last state change reach the screen before it is taken.
  await app.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await app.screenshot({
    path: join(outDir, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
  console.log(`  ${name}.png`);
}

/**
 * Leaves the app page's requests to `url` unanswered, so that a busy state stays on screen.
 * `reached` settles when the first one has been held; `release` fails them all.
 */
async function holdRequests(app: Page, url: string) {
  const held: Route[] = [];
  let reached = () => {};
  const first = new Promise<void>((resolve) => {
    reached = resolve;
  });
  await app.route(url, (route) => {
    held.push(route);
    reached();
  });
  return {
    reached: first,
    release: async () => {
      await app.unroute(url);
      await Promise.all(held.map((route) => route.abort().catch(() => {})));
    },
  };
}

ensureBuild();
await mkdir(outDir, { recursive: true });
// Short slides, so that the picture slide comes up soon.
const server = await startDemoServer({ slideIntervalMs: 1500 });
const kiosk = await launchKiosk({ viewport: landscape });
const { app } = kiosk;
try {
  console.log(`Writing ${outDir}:`);

  // Pairing: empty, then a few digits in portrait, a refused code, a request under way.
  await pairAgainst(kiosk, server.url);
  await shot(app, 'pairing-landscape');
  await app.setViewportSize(portrait);
  await typeDigits(app, '0528');
  await shot(app, 'pairing-portrait');
  await app.setViewportSize(landscape);

  await pairAgainst(kiosk, server.url);
  await typeDigits(app, server.currentCode() === '000000' ? '111111' : '000000');
  await errorBox(app).waitFor();
  await shot(app, 'pairing-error');

  await pairAgainst(kiosk, server.url);
  const pairing = await holdRequests(app, '**/api/signage/pair');
  await typeDigits(app, '123456');
  await pairing.reached;
  await pairButton(app).locator('md-circular-progress').waitFor();
  await shot(app, 'pairing-busy');
  await pairing.release();

  // Settings before pairing, with a connection test against the server.
  await pairAgainst(kiosk, server.url);
  await app.locator('pairing-screen md-text-button.settings').click();
  await app.locator('settings-screen md-outlined-button').click();
  await app.locator('settings-screen .test-result').waitFor();
  await shot(app, 'settings-unpaired');

  // The player: its loading view while the play page does not answer, then the page itself.
  const token = await pairOverApi(server);
  const loading = await holdRequests(app, '**/signage/play/**');
  await seedStorage(kiosk, { 'signage.server_url': server.url, 'signage.device_token': token });
  await loading.reached;
  await app.locator('player-screen .loading').waitFor();
  await shot(app, 'player-loading');
  await loading.release();

  await app.reload();
  const frame = await playFrame(app);
  await app.locator('player-screen .loading').waitFor({ state: 'detached' });
  await frame.locator('.slide.active[data-slide="picture"]').waitFor();
  await shot(app, 'player-playing');

  // The hidden admin menu, and from it the settings screen of a paired device.
  await tapCorner(app, 5);
  await app.locator('admin-menu-dialog .dialog').waitFor();
  await shot(app, 'admin-menu');
  await app.locator('admin-menu-dialog [data-action="settings"]').click();
  await app.locator('settings-screen .info-row').first().waitFor();
  await shot(app, 'settings-paired');
  await app.locator('settings-screen md-filled-button.save').click();
  await app.locator('settings-screen').waitFor({ state: 'detached' });
  await app.locator('snack-bar-host .snack-bar').waitFor();
  await shot(app, 'settings-saved');

  // The error view: the server's play pages stop answering.
  server.setOutage(true);
  await app.reload();
  await app.locator('player-screen .error').waitFor();
  await shot(app, 'player-error');
} finally {
  await closeKiosk(kiosk);
  await server.dispose();
}
