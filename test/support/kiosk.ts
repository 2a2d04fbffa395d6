import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page, type Worker } from '@playwright/test';
import { lockedPreferences, withLocked } from '../../launcher/profile/browser-policy.mjs';
import { chromiumPath, quietBrowserFlags } from './chromium.js';

export const extensionDir = resolve(import.meta.dirname, '../../dist');

export interface Kiosk {
  context: BrowserContext;
  serviceWorker: Worker;
  extensionId: string;
  profileDir: string;
  /** The application page, opened by the service worker. */
  app: Page;
}

export interface LaunchOptions {
  /** Reuse a profile; a fresh one is made otherwise. */
  profileDir?: string;
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  args?: string[];
  /** An X display to show the browser on, headed, so that any native window it opens is seen. */
  display?: string;
  /**
   * The settings that the launcher puts on the application page's start address; the page is
   * then loaded again at that address.
   */
  launcherConfig?: object;
  /**
   * The preferences that the launcher locks in the kiosk's profile, written before the start;
   * DevTools stays, as Playwright drives the browser through it.
   */
  lockedProfile?: boolean;
}

/** Starts headless Chromium with the built extension loaded, and waits for the application page. */
export async function launchKiosk(options: LaunchOptions = {}): Promise<Kiosk> {
  const profileDir = options.profileDir ?? (await mkdtemp(join(tmpdir(), 'signage-profile-')));
  if (options.lockedProfile) {
    await mkdir(join(profileDir, 'Default'), { recursive: true });
    const prefs = withLocked(lockedPreferences, { devtools: { availability: 1 } });
    await writeFile(join(profileDir, 'Default', 'Preferences'), JSON.stringify(prefs));
  }
  const viewport = options.viewport ?? { width: 1280, height: 720 };
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: options.display === undefined,
    ...(options.display ? { env: { ...process.env, DISPLAY: options.display } } : {}),
    viewport,
    hasTouch: options.hasTouch,
    args: [
      ...quietBrowserFlags,
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
      ...(options.args ?? []),
    ],
  });
  const serviceWorker =
    context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const extensionId = new URL(serviceWorker.url()).host;
  const app = await applicationPage(context, extensionId);
  if (options.launcherConfig) {
    // A change of fragment alone would not load the page again.
    await app.goto(
      `${app.url()}#launcher=${encodeURIComponent(JSON.stringify(options.launcherConfig))}`,
    );
    await app.reload();
  }
  return { context, serviceWorker, extensionId, profileDir, app };
}

async function applicationPage(context: BrowserContext, extensionId: string): Promise<Page> {
  const url = `chrome-extension://${extensionId}/index.html`;
  // The service worker may claim a tab that already exists, so no new-page event is certain.
  for (const deadline = Date.now() + 15_000; Date.now() < deadline; ) {
    const page = context.pages().find((candidate) => candidate.url().split('#')[0] === url);
    if (page) {
      await page.waitForLoadState('domcontentloaded');
      return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`The application page ${url} did not open`);
}

/** Closes the browser; the profile is deleted unless `keepProfile`. */
export async function closeKiosk(kiosk: Kiosk, keepProfile = false): Promise<void> {
  await kiosk.context.close();
  if (!keepProfile) await rm(kiosk.profileDir, { recursive: true, force: true });
}

/** Writes raw entries into the extension's storage and reloads the application page. */
export async function seedStorage(kiosk: Kiosk, entries: Record<string, unknown>): Promise<void> {
  await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), entries);
  await kiosk.app.reload();
}

export async function readStorage(kiosk: Kiosk): Promise<Record<string, unknown>> {
  return kiosk.serviceWorker.evaluate(() => chrome.storage.local.get(null));
}
