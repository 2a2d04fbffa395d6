/*
 * Launches the browser twice on one profile: the first run only stores a server address and a
 * token, the second runs with the native host and must write its events to the record in order.
 */
import { join } from 'node:path';
import { readEvents } from '../../launcher/record/event-record.mjs';
import { launchWithHost } from '../support/boot-kiosk.js';
import { expect, test } from '../support/fixtures.js';
import { startSignageSite } from '../support/player-browser.js';

test.describe('when the extension runs under the launcher', () => {
  test('its events reach the record through the native host, in order', async ({ launch }) => {
    // A server that is gone: the player shows its error view.
    const site = await startSignageSite();
    // Read before the close, so that the stored address points at a port where nothing listens any
    // more.
    const gone = site.url;
    await site.close();
    const seeding = await launch();
    await seeding.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
      'signage.server_url': gone,
      'signage.device_token': 'tok-record',
    });
    await seeding.context.close();
    const record = join(seeding.profileDir, 'record');

    const context = await launchWithHost(seeding.profileDir, { SIGNAGE_RECORD: record });
    try {
      // A refused connection, for one, gives "error-shown -102 ERR_CONNECTION_REFUSED".
      await expect
        .poll(() => readEvents(record).map(({ kind, detail }) => `${kind} ${detail}`))
        .toEqual(['screen playing', expect.stringMatching(/^error-shown -\d+ ERR_[A-Z_]+$/)]);
    } finally {
      await context.close();
    }
  });
});
