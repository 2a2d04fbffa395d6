import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, expect, test } from '@playwright/test';
import { readEvents } from '../../launcher/event-record.mjs';
import { launchWithHost } from '../support/boot-kiosk.js';
import { closeKiosk, launchKiosk } from '../support/kiosk.js';
import { startSignageSite } from '../support/player-browser.js';

let profileDir: string | undefined;
let context: BrowserContext | undefined;

test.afterEach(async () => {
  await context?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
  profileDir = context = undefined;
});

test.describe('when the extension runs under the launcher', () => {
  test('its events reach the record through the native host, in order', async () => {
    // A server that is gone: the player shows its error view.
    const site = await startSignageSite();
    const gone = site.url;
    await site.close();
    const seeding = await launchKiosk();
    await seeding.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
      'signage.server_url': gone,
      'signage.device_token': 'tok-record',
    });
    await closeKiosk(seeding, true);
    profileDir = seeding.profileDir;
    const record = join(profileDir, 'record');

    context = await launchWithHost(profileDir, { SIGNAGE_RECORD: record });
    await expect
      .poll(() => readEvents(record).map(({ kind, detail }) => `${kind} ${detail}`))
      .toEqual(['screen playing', expect.stringMatching(/^error-shown -\d+$/)]);
  });
});
