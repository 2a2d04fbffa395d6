/*
 * Checks that the saved notice can be relied on: once it shows, both settings survive a SIGKILL of
 * the browser. Each run saves new values, kills the browser at the notice, starts it again on the
 * same profile and reads storage back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { readStorage } from '../support/kiosk.js';
import { browserPid, isRunning } from '../support/processes.js';
import {
  notice,
  openSettingsFromPairing,
  settingsScreen,
  tapAutoStartSwitch,
  tapSave,
  typeServerUrl,
} from '../support/settings-browser.js';

const runs = 20;

async function saveAndKill(page: Page, profileDir: string, url: string, autoStart: boolean) {
  await openSettingsFromPairing(page);
  await typeServerUrl(page, url);
  const selected = await settingsScreen(page)
    .locator('md-switch')
    .evaluate((element) => (element as HTMLElement & { selected: boolean }).selected);
  // The tap toggles, so it is made just when the switch differs from the wanted value.
  if (selected !== autoStart) await tapAutoStartSwitch(page);
  // Found first, so that the kill follows the notice, which is the promise, at once.
  const pid = browserPid(profileDir)!;
  await tapSave(page);
  await notice(page).filter({ hasText: 'Ayarlar kaydedildi.' }).waitFor();
  process.kill(pid, 'SIGKILL');
  // The profile must not be opened again while the old process still lives.
  await expect.poll(() => isRunning(pid)).toBe(false);
}

test.describe('when the browser is killed right after "Kaydet"', () => {
  test(`both values are stored after the restart, ${runs} times in a row`, async ({
    kiosk: first,
    launch,
  }) => {
    test.setTimeout(300_000);
    let kiosk = first;
    const { profileDir } = kiosk;
    for (let run = 1; run <= runs; run++) {
      const url = `http://10.0.${run}.1:8080`;
      // Both values differ from the run before (run 1 stores false, run 2 true), so a lost write
      // shows up as the old value.
      const autoStart = run % 2 === 0;
      await saveAndKill(kiosk.app, profileDir, url, autoStart);
      // The browser is already dead, so an error from closing its context is ignored.
      await kiosk.context.close().catch(() => {});
      kiosk = await launch({ profileDir });
      expect(await readStorage(kiosk), `run ${run}`).toMatchObject({
        'signage.server_url': url,
        'signage.auto_start': autoStart,
      });
    }
  });
});
