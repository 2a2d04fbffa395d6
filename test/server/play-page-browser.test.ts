/*
 * Exercises the play page and the admin page as a browser runs them: unpair messages, video
 * playback, the status poll and the admin buttons. One browser serves all the tests, while
 * contexts are made per test and closed after it, so no page state carries over. By default a
 * context gets a recording FlutterUnpair object, and the tests read back what the page posted to
 * it. The poll tests depend on order: the clock is paused before the page opens, the order is
 * given on the admin page, and then the clock is run up to the poll.
 */
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { chromiumPath, quietBrowserFlags } from '../support/chromium.js';
import { pairDevice, startTestServer, type TestServer } from './helpers.js';

// The page scripts run in real Chromium against a real server. Page time is Playwright's fake
// clock, so the 5-second status poll is stepped, not waited for.

const POLL_MS = 5000;
const T0 = Date.UTC(2025, 5, 1, 9, 0, 0);

/**
 * This declares the type alone. The array exists just in contexts made with the channel; elsewhere
 * it is undefined.
 */
declare global {
  interface Window {
    unpairMessages: string[];
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: quietBrowserFlags });
}, 30_000);

afterAll(async () => {
  // If the launch failed, browser is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

async function newContext(withChannel = true): Promise<BrowserContext> {
  const context = await browser.newContext();
  // Registered before the context is used, so it is closed even when the test fails.
  onTestFinished(() => context.close());
  if (withChannel) {
    // An init script runs before the page's own scripts, and again on every navigation. The
    // channel is therefore ready at load, and a reload starts with an empty list.
    await context.addInitScript(() => {
      window.unpairMessages = [];
      (window as unknown as { FlutterUnpair: unknown }).FlutterUnpair = {
        postMessage: (text: string) => window.unpairMessages.push(text),
      };
    });
  }
  return context;
}

const messages = (page: Page) => page.evaluate(() => window.unpairMessages);

describe('when the page is opened for a token the server does not know', () => {
  it('asks the device to unpair once, on load', async () => {
    const server = await startTestServer();
    const page = await (await newContext()).newPage();

    // goto returns after the load event, so a message posted while the page loads can be read at
    // once, without polling.
    await page.goto(`${server.url}/signage/play/unknown-token`);

    expect(await messages(page)).toEqual(['unpair']);
  });

  it('raises no error in a browser that has no unpair channel', async () => {
    const server = await startTestServer();
    const page = await (await newContext(false)).newPage();
    const errors: Error[] = [];
    // The listener has to be in place before goto, or errors thrown during load would be missed.
    page.on('pageerror', (error) => errors.push(error));

    await page.goto(`${server.url}/signage/play/unknown-token`);

    expect(errors).toEqual([]);
  });
});

describe('when a paired device shows its play page', () => {
  let server: TestServer;
  let token: string;
  let page: Page;

  beforeEach(async () => {
    server = await startTestServer();
    token = await pairDevice(server);
    page = await (await newContext()).newPage();
  });

  // Paused: an installed clock otherwise goes on in real time while the admin page is used.
  const openWithClock = async () => {
    // The clock goes in before goto so that the page's timers are created on it. Page time then
    // stands at T0 + 1000, and a 5000 ms timer set at load falls due at T0 + 6000.
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    await page.goto(`${server.url}/signage/play/${token}`);
  };

  // Uses a second tab in the same context, so the play page stays open with its poll still
  // pending. The label must match the button's accessible name.
  const clickOnAdminPage = async (label: string) => {
    const admin = await page.context().newPage();
    await admin.goto(`${server.url}/admin`);
    await admin.getByRole('button', { name: label }).click();
    await admin.waitForURL(`${server.url}/admin`);
    await admin.close();
  };

  it('plays the demo video', async () => {
    await page.goto(`${server.url}/signage/play/${token}`);

    // No fake clock is installed in this test: playback needs real time, and a position above 0
    // shows that autoplay really began.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
  });

  it('unpairs at the first poll after an unpair ordered on the admin page', async () => {
    await openWithClock();
    await clickOnAdminPage('Eşleştirmeyi kaldır');

    // Runs to 4999 ms, one short of the poll, then adds the last one. An earlier poll would
    // already have posted its message.
    await page.clock.runFor(POLL_MS - 1);
    expect(await messages(page)).toEqual([]);
    await page.clock.runFor(1);

    // runFor fires the timer, but the server's answer arrives in real time, so the result has to
    // be polled for.
    await expect.poll(() => messages(page)).toEqual(['unpair']);
    await expect.poll(() => page.locator('.notice').isVisible()).toBe(true);
  });

  it('reloads itself after a reload ordered on the admin page', async () => {
    await openWithClock();
    await clickOnAdminPage('Yeniden yükle');
    // The wait begins before the clock moves; otherwise the load event could pass unnoticed.
    const reloaded = page.waitForEvent('load');

    await page.clock.runFor(POLL_MS);

    await reloaded;
    // The list is new after the reload, so an empty one means the reloaded page found its token
    // still paired.
    expect(await messages(page)).toEqual([]);
  });

  it('keeps playing through an outage and carries out the order once the server is back', async () => {
    await openWithClock();
    server.setOutage(true);
    await clickOnAdminPage('Eşleştirmeyi kaldır');
    const failed = page.waitForEvent('requestfailed');

    await page.clock.runFor(POLL_MS);
    // The first poll must have failed before the outage ends, or its request could still reach the
    // restored server and the outage would go untested.
    await failed;
    expect(await messages(page)).toEqual([]);

    server.setOutage(false);
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => messages(page)).toEqual(['unpair']);
  });
});

describe('when the admin page is open', () => {
  it('shows a newly paired device and the next code without a reload', async () => {
    const server = await startTestServer();
    const page = await (await newContext()).newPage();
    await page.clock.install({ time: T0 });
    await page.clock.pauseAt(T0 + 1000);
    await page.goto(`${server.url}/admin`);
    await expect.poll(() => page.locator('#pairing-code').textContent()).toBe('111111');

    // Pairing uses up the code 111111, so the page should move on to 222222. It happens over HTTP,
    // outside the browser, so the page learns of it just by its own refresh.
    const token = await pairDevice(server);
    await page.clock.runFor(2000);

    await expect.poll(() => page.locator('#pairing-code').textContent()).toBe('222222');
    await expect.poll(() => page.getByText(`${token.slice(0, 8)}...`).count()).toBe(1);
  });

  it('switches the outage on and off', async () => {
    const server = await startTestServer();
    const page = await (await newContext()).newPage();
    const heartbeat = () => fetch(`${server.url}/api/signage/heartbeat`).then((r) => r.status);
    await page.goto(`${server.url}/admin`);

    await page.getByRole('button', { name: 'Kesinti başlat' }).click();
    // The heartbeat is fetched from the test process, and the click may return before the server
    // has handled the order, hence the polling.
    await expect.poll(heartbeat).toBe(503);
    await page.getByRole('button', { name: 'Kesintiyi bitir' }).click();
    await expect.poll(heartbeat).toBe(200);
  });
});
