import { readFile } from 'node:fs/promises';
import { type BrowserContext, chromium } from '@playwright/test';
import {
  bootReportPath,
  installHost,
  reportedAutoStart,
} from '../../launcher/native-host/extension-channel.mjs';
import { chromiumPath, quietBrowserFlags } from './chromium.js';
import { extensionDir } from './kiosk.js';

/**
 * Starts the browser on this profile as the launcher does at boot: its native messaging host
 * registered in the profile and the report file named in the browser's environment.
 */
export function launchAtBoot(profileDir: string): Promise<BrowserContext> {
  return launchWithHost(profileDir, { SIGNAGE_BOOT_REPORT: bootReportPath(profileDir) });
}

/** Starts the browser on this profile with the launcher's host and this environment. */
export async function launchWithHost(
  profileDir: string,
  env: Record<string, string>,
): Promise<BrowserContext> {
  await installHost({ profileDir, extensionDir });
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    env: { ...process.env, ...env },
    args: [
      ...quietBrowserFlags,
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
    ],
  });
}

/** The flag that the extension reported to the launcher, once it has. */
export function launcherReport(profileDir: string): Promise<boolean | undefined> {
  return reportedAutoStart(bootReportPath(profileDir));
}

export async function hasLauncherReport(profileDir: string): Promise<boolean> {
  return readFile(bootReportPath(profileDir)).then(
    () => true,
    () => false,
  );
}
