import type { AppLifecycle } from './app-lifecycle.js';
import type { DeviceFacilities } from './device-facilities.js';
import type { EventRecord } from './event-record.js';
import type { HttpClient } from './http-client.js';
import type { LauncherSettingsSource } from './launcher-settings.js';
import type { PreferencesStore } from './preferences-store.js';
import type { ScreenSampler } from './screen-sampler.js';
import type { SiteData } from './site-data.js';
import type { WebViewFactory } from './web-view.js';

/**
 * The platform adapters the application runs on, registered once at process start by main.ts
 * (or by a test) and looked up by services and screens, which never build adapters themselves.
 */
export interface PlatformAdapters {
  preferences: PreferencesStore;
  device: DeviceFacilities;
  lifecycle: AppLifecycle;
  webView: WebViewFactory;
  http: HttpClient;
  record: EventRecord;
  screen: ScreenSampler;
  siteData: SiteData;
  launcherSettings: LauncherSettingsSource;
}

const adapters: Partial<PlatformAdapters> = {};

/**
 * Registers one adapter. A failure is written to the console and registration goes on, so one
 * broken adapter does not keep the rest of the application from starting.
 */
export function registerAdapter<K extends keyof PlatformAdapters>(
  name: K,
  create: () => PlatformAdapters[K],
): void {
  try {
    adapters[name] = create();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `Tesvira Signage: the ${name} adapter could not be registered (${reason}); ` +
        'the application may not work as expected until the adapter is removed.',
    );
  }
}

export function platformAdapter<K extends keyof PlatformAdapters>(name: K): PlatformAdapters[K] {
  const adapter = adapters[name];
  if (!adapter) throw new Error(`No ${name} adapter is registered`);
  return adapter;
}

/** Test seam: forget every registered adapter. */
export function clearAdapters(): void {
  for (const name of Object.keys(adapters) as Array<keyof PlatformAdapters>) delete adapters[name];
}
