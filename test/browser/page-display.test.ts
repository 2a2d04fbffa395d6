import type { Frame } from '@playwright/test';
import { startPlayer, startPlayServer, waitUntilPlaying } from '../support/admin-menu-browser.js';
import { countBeats } from '../support/beats.js';
import { expect, withSite } from '../support/fixtures.js';
import type { Kiosk, LaunchOptions } from '../support/kiosk.js';
import { pairButton } from '../support/pairing.js';
import { adminMenu } from '../support/settings-browser.js';

const test = withSite(startPlayServer);
const screen = { width: 1280, height: 720 };

/** A kiosk started with these launcher settings, playing the site's page. */
async function playing(
  launch: (options: LaunchOptions) => Promise<Kiosk>,
  siteUrl: string,
  launcherConfig: object,
): Promise<Kiosk> {
  const kiosk = await launch({
    viewport: screen,
    launcherConfig: { pageRotation: 0, zoom: 1, pageBlanks: false, ...launcherConfig },
  });
  await startPlayer(kiosk, siteUrl, 'tok-display');
  await waitUntilPlaying(kiosk.app);
  return kiosk;
}

function playFrame(kiosk: Kiosk): Frame {
  return kiosk.app.frames().find((frame) => frame.parentFrame() === kiosk.app.mainFrame())!;
}

const viewport = (frame: Frame) =>
  frame.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

async function tapFiveTimes(kiosk: Kiosk, [x, y]: readonly [number, number]): Promise<void> {
  for (let i = 0; i < 5; i++) await kiosk.app.mouse.click(x, y);
}

const { width: w, height: h } = screen;

test.describe('when the application page turns the screen', () => {
  for (const [rotation, corner, size] of [
    [90, [w - 30, h - 30], { width: h, height: w }],
    [180, [30, h - 30], screen],
    [270, [30, 30], { width: h, height: w }],
  ] as const) {
    test(`at ${rotation}° the play page fills the turned screen and the viewer's top-right corner opens the menu`, async ({
      site,
      launch,
    }) => {
      const kiosk = await playing(launch, site.url, { pageRotation: rotation });
      expect(await viewport(playFrame(kiosk))).toEqual(size);
      const box = await kiosk.app.locator('player-screen').boundingBox();
      expect(box).toEqual({ x: 0, y: 0, ...screen });

      // On the screen it is another corner than its own top-right, where taps count unturned.
      await tapFiveTimes(kiosk, corner);
      await expect(adminMenu(kiosk.app).locator('.info')).toHaveCount(2);
    });
  }
});

test.describe('when the page turns the screen a quarter before pairing', () => {
  test('the pairing screen takes its portrait sizes', async ({ launch }) => {
    const kiosk = await launch({
      viewport: screen,
      launcherConfig: { pageRotation: 90, zoom: 1, pageBlanks: false },
    });
    // Laid out, before the turn: the full width of the portrait column, less its margins.
    const width = await pairButton(kiosk.app).evaluate(
      (button) => (button as HTMLElement).offsetWidth,
    );
    expect(width).toBe(h - 2 * 32);
  });
});

test.describe('when the launcher sets a zoom', () => {
  test('the play page lays out for a viewport that much smaller, still filling the screen', async ({
    site,
    launch,
  }) => {
    const kiosk = await playing(launch, site.url, { zoom: 2 });
    expect(await viewport(playFrame(kiosk))).toEqual({ width: w / 2, height: h / 2 });
    const frame = await kiosk.app.locator('player-screen iframe').boundingBox();
    expect(frame).toEqual({ x: 0, y: 0, ...screen });
    await tapFiveTimes(kiosk, [w - 30, 30]);
    await expect(adminMenu(kiosk.app).locator('.info')).toHaveCount(2);
  });
});

test.describe('when the display cannot sleep in an off period', () => {
  // 21 December 2026 is a Monday; the browser keeps the same local time as the tests.
  const schedule = { monday: [{ off: '22:00', on: '07:00' }] };

  test('black covers the still loaded page, the wake lock goes, and both come back', async ({
    site,
    launch,
  }) => {
    const kiosk = await launch({
      viewport: screen,
      launcherConfig: { pageRotation: 0, zoom: 1, pageBlanks: true, schedule },
    });
    const { app } = kiosk;
    await app.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { powerCalls: calls });
      for (const name of ['requestKeepAwake', 'releaseKeepAwake'] as const) {
        const original = chrome.power[name].bind(chrome.power) as (...args: unknown[]) => void;
        Object.assign(chrome.power, {
          [name]: (...args: unknown[]) => {
            calls.push(name);
            original(...args);
          },
        });
      }
    });
    const beats = await countBeats(app);
    await app.clock.install({ time: new Date(2026, 11, 21, 21, 59, 50) });
    await startPlayer(kiosk, site.url, 'tok-display');
    await waitUntilPlaying(app);
    const powerCalls = () =>
      app.evaluate(() => (window as unknown as { powerCalls: string[] }).powerCalls);
    const playLoads = () => site.requests.filter((path) => path.startsWith('/signage/play/'));
    const cover = app.locator('.schedule-cover');
    const loads = playLoads().length;
    await expect(cover).toHaveCount(0);

    // The page's beats come in real time, out of the clock's reach: the clock crosses the off
    // time within 15 s of a beat, so the page still counts as alive under the cover.
    await app.clock.pauseAt(await app.evaluate(() => Date.now() + 100));
    const seen = await beats();
    await expect.poll(beats, { timeout: 10_000 }).toBeGreaterThan(seen);
    await app.clock.runFor(12_000);
    await expect(cover).toBeVisible();
    expect((await powerCalls()).at(-1)).toBe('releaseKeepAwake');
    expect(await playFrame(kiosk).locator('h1').textContent()).toBe('Playing');
    expect(playLoads()).toHaveLength(loads);

    await app.mouse.click(w / 2, h / 2);
    await expect(cover).toHaveCount(0);
    // Past here the clock jumps minutes and hours with no beat between, which the web view may
    // take for a lost page; the schedule's own steps are what is looked at.
    await app.clock.fastForward('05:00');
    await expect(cover).toBeVisible();

    await app.clock.fastForward('09:00:00');
    await expect(cover).toHaveCount(0);
    expect((await powerCalls()).at(-1)).toBe('requestKeepAwake');
    await expect(playFrame(kiosk).locator('h1')).toHaveText('Playing');
  });
});
