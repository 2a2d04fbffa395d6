/*
 * Kills the process that renders the extension's pages and checks that the kiosk recovers unaided.
 * The snapshot taken before the kill is the reference: the same server, token and heading must
 * come back, in a process with a different id.
 */
import { expect, withSite } from '../support/fixtures.js';
import { observableFlag, shownScreen } from '../support/observer.js';
import { openPlayer, startSignageSite, webView } from '../support/player-browser.js';
import { extensionRendererPid } from '../support/processes.js';

const test = withSite(startSignageSite);

test.describe("when the application page's renderer is killed", () => {
  test('the page comes back by itself, once, with the same screen playing', async ({
    site,
    launch,
  }) => {
    // The service worker dies with the renderer that it shares with the page; its alarm,
    // every 30 s, starts it again.
    test.setTimeout(120_000);
    const kiosk = await launch({ args: [observableFlag] });
    await openPlayer(kiosk, site.url, 'tok-crash');
    await expect(webView(kiosk.app).locator('h1')).toHaveText('Playing');
    const before = await shownScreen(kiosk.profileDir);
    expect(before).toEqual({
      pages: 1,
      screens: [{ tag: 'player-screen', serverUrl: site.url, deviceToken: 'tok-crash' }],
      playing: 'Playing',
    });

    const renderer = extensionRendererPid(kiosk.profileDir);
    expect(renderer).toBeDefined();
    // The wait is set up before the kill, because a crash that happened before anyone listened
    // would be missed.
    const crashed = kiosk.app.waitForEvent('crash');
    process.kill(renderer!, 'SIGKILL');
    await crashed;

    // The snapshot includes `pages: 1`, so a recovery that left two pages open would not match it.
    await expect
      .poll(() => shownScreen(kiosk.profileDir), { timeout: 60_000, intervals: [1000] })
      .toEqual(before);
    expect(extensionRendererPid(kiosk.profileDir)).not.toBe(renderer);
  });
});
