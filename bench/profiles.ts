import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';

const quiet = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface PairedStorage {
  extensionId: string;
  /** The extension's chrome.storage.local, as its folder in a profile. */
  folder: string;
}

/**
 * Pairs the device the way the extension stores it: a throw-away profile in which the service
 * worker writes the token and the server address into chrome.storage.local. The product runs
 * never see this browser; only the storage folder it leaves is copied into their profiles.
 */
export async function pairedStorage(
  options: { chromium: string; extensionDir: string; workDir: string },
  items: Record<string, string>,
): Promise<PairedStorage> {
  const profile = await mkdtemp(join(options.workDir, 'seed-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.chromium,
    headless: true,
    args: [
      ...quiet,
      `--disable-extensions-except=${options.extensionDir}`,
      `--load-extension=${options.extensionDir}`,
    ],
  });
  try {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const extensionId = new URL(worker.url()).host;
    await worker.evaluate((entries) => chrome.storage.local.set(entries), items);
    await context.close();
    return { extensionId, folder: storageFolder(profile, extensionId) };
  } catch (error) {
    await context.close();
    throw error;
  }
}

function storageFolder(profile: string, extensionId: string): string {
  return join(profile, 'Default', 'Local Extension Settings', extensionId);
}

/**
 * A profile folder that the browser has never opened, holding only the given storage. It sits
 * where the launcher keeps its profile in a home of its own (`<home>/tesvira-signage/profile`).
 */
export async function newProfile(workDir: string, storage?: PairedStorage): Promise<string> {
  const home = await mkdtemp(join(workDir, 'home-'));
  const profile = join(home, 'tesvira-signage', 'profile');
  await mkdir(profile, { recursive: true });
  if (storage) {
    const target = storageFolder(profile, storage.extensionId);
    await mkdir(join(target, '..'), { recursive: true });
    await cp(storage.folder, target, { recursive: true });
  }
  return profile;
}

/** The profile and the home around it, with whatever the launcher kept there. */
export async function removeProfile(profile: string): Promise<void> {
  await rm(dirname(dirname(profile)), { recursive: true, force: true });
}
