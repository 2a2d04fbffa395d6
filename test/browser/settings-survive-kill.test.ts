import { expect, type Page, test } from '@playwright/test';
import { closeKiosk, type Kiosk, launchKiosk, readStorage } from '../support/kiosk.js';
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
const killWithin = 200;

let kiosk: Kiosk | undefined;

test.afterEach(async () => {
  if (kiosk) await closeKiosk(kiosk).catch(() => {});
  kiosk = undefined;
});

/** Notes, in the page, when the saved notice appears. */
function watchForNotice(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = window as unknown as { noticeShownAt?: number };
    seen.noticeShownAt = undefined;
    const observer = new MutationObserver(() => {
      const host = document.querySelector('snack-bar-host');
      const text = host?.shadowRoot?.textContent ?? host?.textContent ?? '';
      if (text.includes('Ayarlar kaydedildi.')) {
        seen.noticeShownAt = Date.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function saveAndKill(page: Page, profileDir: string, url: string, autoStart: boolean) {
  await openSettingsFromPairing(page);
  await typeServerUrl(page, url);
  const selected = await settingsScreen(page)
    .locator('md-switch')
    .evaluate((element) => (element as HTMLElement & { selected: boolean }).selected);
  if (selected !== autoStart) await tapAutoStartSwitch(page);
  await watchForNotice(page);
  await tapSave(page);
  await notice(page).filter({ hasText: 'Ayarlar kaydedildi.' }).waitFor();
  const shownAt = await page.evaluate(
    () => (window as unknown as { noticeShownAt?: number }).noticeShownAt,
  );
  const pid = browserPid(profileDir)!;
  process.kill(pid, 'SIGKILL');
  const killedAt = Date.now();
  expect(shownAt).toBeDefined();
  expect(killedAt - shownAt!).toBeLessThanOrEqual(killWithin);
  await expect.poll(() => isRunning(pid)).toBe(false);
}

test.describe('when the browser is killed right after "Kaydet"', () => {
  test(`both values are stored after the restart, ${runs} times in a row`, async () => {
    test.setTimeout(300_000);
    kiosk = await launchKiosk();
    const { profileDir } = kiosk;
    for (let run = 1; run <= runs; run++) {
      const url = `http://10.0.${run}.1:8080`;
      const autoStart = run % 2 === 0;
      await saveAndKill(kiosk.app, profileDir, url, autoStart);
      await kiosk.context.close().catch(() => {});
      kiosk = await launchKiosk({ profileDir });
      expect(await readStorage(kiosk), `run ${run}`).toMatchObject({
        'signage.server_url': url,
        'signage.auto_start': autoStart,
      });
    }
  });
});
