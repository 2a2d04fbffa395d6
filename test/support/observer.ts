import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * A browser started with this flag writes its DevTools port into the profile. Tests use it to
 * look at a browser through a connection of their own: Playwright gives up on a page whose
 * renderer crashed, even once the tab shows a new document, and the launcher starts the
 * browser with no connection at all.
 */
export const observableFlag = '--remote-debugging-port=0';

export async function devtoolsPort(profileDir: string): Promise<number | undefined> {
  const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
  const port = Number(text.split('\n')[0]);
  return port > 0 ? port : undefined;
}

/** The application page, whatever the launcher put in the fragment of its address. */
export const isApplicationPage = (url: string) =>
  url.split('#')[0]?.endsWith('/index.html') === true;

export interface ShownScreen {
  /** Application pages open in the browser. */
  pages: number;
  /** The screens on the stack of the first one, bottom first. */
  screens: Array<{ tag: string; serverUrl?: string; deviceToken?: string }>;
  /** The heading of the page inside the player's web view, if it shows one. */
  playing?: string;
}

/**
 * What the browser on this profile shows, seen through a fresh connection that is closed again;
 * undefined while no browser answers or no page can be read.
 */
export async function shownScreen(profileDir: string): Promise<ShownScreen | undefined> {
  const port = await devtoolsPort(profileDir);
  if (!port) return undefined;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
  if (!browser) return undefined;
  try {
    const pages = (browser.contexts()[0]?.pages() ?? []).filter((page) =>
      isApplicationPage(page.url()),
    );
    const [page] = pages;
    if (!page) return { pages: 0, screens: [] };
    const screens = await Promise.race([
      page.evaluate(() =>
        [...(document.querySelector('screen-stack')?.children ?? [])].map((element) => {
          const screen = element as HTMLElement & { serverUrl?: string; deviceToken?: string };
          return {
            tag: screen.localName,
            serverUrl: screen.serverUrl,
            deviceToken: screen.deviceToken,
          };
        }),
      ),
      new Promise<undefined>((resolve) => setTimeout(resolve, 2000)),
    ]);
    if (!screens) return undefined;
    const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
    const playing = await frame
      ?.locator('h1')
      .textContent({ timeout: 1000 })
      .catch(() => undefined);
    return { pages: pages.length, screens, ...(playing ? { playing } : {}) };
  } catch {
    return undefined;
  } finally {
    await browser.close().catch(() => {});
  }
}

/** Runs `action` on the application page through a connection of its own, closed again. */
export async function onApplicationPage<T>(
  profileDir: string,
  action: (page: import('@playwright/test').Page) => Promise<T>,
): Promise<T> {
  const port = await devtoolsPort(profileDir);
  if (!port) throw new Error('The browser wrote no DevTools port');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((candidate) => isApplicationPage(candidate.url()));
    if (!page) throw new Error('No application page');
    return await action(page);
  } finally {
    await browser.close().catch(() => {});
  }
}

/** Everything in the extension's store, as the application page reads it. */
export function storedSettings(profileDir: string): Promise<Record<string, unknown>> {
  return onApplicationPage(profileDir, (page) =>
    page.evaluate(() => chrome.storage.local.get(null)),
  );
}

/** Sends the application page's UI thread into an endless loop. */
export function hangApplicationPage(profileDir: string): Promise<void> {
  return onApplicationPage(profileDir, (page) =>
    page.evaluate(() => {
      setTimeout(() => {
        for (;;) {}
      }, 100);
    }),
  );
}

/** Whether the application page shows an element that matches `selector`. */
export function applicationPageShows(profileDir: string, selector: string): Promise<boolean> {
  return onApplicationPage(profileDir, async (page) => (await page.locator(selector).count()) > 0);
}

/** The application page's size and place against the screen's, as the page sees them. */
export function pageOnScreen(profileDir: string) {
  return onApplicationPage(profileDir, (page) =>
    page.evaluate(() => ({
      x: window.screenX,
      y: window.screenY,
      width: window.innerWidth,
      height: window.innerHeight,
      screen: { width: screen.width, height: screen.height },
    })),
  );
}

export interface PageLaunch {
  /** The worker's decision for this browser run, once made. */
  launch?: string;
  /** Whether the worker has set up its watch of the page. */
  watching: boolean;
}

/** How far the service worker has got with this browser run's launch. */
export function pageLaunch(profileDir: string): Promise<PageLaunch> {
  return onApplicationPage(profileDir, (page) =>
    page.evaluate(async () => ({
      launch: (await chrome.storage.session.get('launch')).launch as string | undefined,
      watching: Boolean(await chrome.alarms.get('signage.page-watch')),
    })),
  );
}
