/*
 * Puts one set of fakes behind the platform registry and gives the test those same objects, so
 * that both sides work on shared state. The set comes from the install step, which has to run
 * first, since the screens' services are then built from its result. Those services take the fakes
 * directly, not through the registry.
 */
import { clearAdapters, registerAdapter } from '../../src/platform/registry.js';
import type { ScreenServices } from '../../src/screens/screen-services.js';
import { ApiService } from '../../src/services/api-service.js';
import type { DeviceSettings } from '../../src/services/device-settings.js';
import { FakeAppLifecycle } from '../fakes/app-lifecycle.js';
import { FakeDeviceFacilities } from '../fakes/device-facilities.js';
import { FakeEventRecord } from '../fakes/event-record.js';
import { FakeHttpClient } from '../fakes/http-client.js';
import { FakeLauncherSettings } from '../fakes/launcher-settings.js';
import { FakePreferencesStore } from '../fakes/preferences-store.js';
import { FakeScreenSampler } from '../fakes/screen-sampler.js';
import { FakeSiteData } from '../fakes/site-data.js';
import { FakeWebViews } from '../fakes/web-view.js';

/**
 * Typed by the fake classes, not the ports, so that a test can reach whatever a fake offers beyond
 * its port.
 */
export interface FakePlatform {
  preferences: FakePreferencesStore;
  device: FakeDeviceFacilities;
  lifecycle: FakeAppLifecycle;
  webView: FakeWebViews;
  http: FakeHttpClient;
  record: FakeEventRecord;
  screen: FakeScreenSampler;
  siteData: FakeSiteData;
  launcherSettings: FakeLauncherSettings;
}

/** Registers a fresh fake behind every port. */
export function installFakePlatform(stored: Record<string, unknown> = {}): FakePlatform {
  clearAdapters();
  const fakes: FakePlatform = {
    preferences: new FakePreferencesStore(stored),
    device: new FakeDeviceFacilities(),
    lifecycle: new FakeAppLifecycle(),
    webView: new FakeWebViews(),
    http: new FakeHttpClient(),
    record: new FakeEventRecord(),
    screen: new FakeScreenSampler(),
    siteData: new FakeSiteData(),
    launcherSettings: new FakeLauncherSettings(),
  };
  // Each factory hands out the object in `fakes` and never builds another, so repeated calls share
  // one state.
  registerAdapter('preferences', () => fakes.preferences);
  registerAdapter('device', () => fakes.device);
  registerAdapter('lifecycle', () => fakes.lifecycle);
  registerAdapter('webView', () => fakes.webView);
  registerAdapter('http', () => fakes.http);
  registerAdapter('record', () => fakes.record);
  registerAdapter('screen', () => fakes.screen);
  registerAdapter('siteData', () => fakes.siteData);
  registerAdapter('launcherSettings', () => fakes.launcherSettings);
  return fakes;
}

/** What the shell hands the screens, over the fakes and `settings`. */
export function fakeServices(fakes: FakePlatform, settings: DeviceSettings): ScreenServices {
  return {
    // Every call makes a new ApiService, yet all of them send through the one fake client,
    // whatever their base URL.
    api: (baseUrl) => new ApiService(baseUrl, fakes.http),
    settings,
    device: fakes.device,
    lifecycle: fakes.lifecycle,
    webViews: fakes.webView,
    record: fakes.record,
    screen: fakes.screen,
    siteData: fakes.siteData,
    pageZoom: 1,
  };
}

/** The same entries as they stand in the platform store, behind the namespace prefix. */
export function prefixed(entries: Record<string, unknown>): Record<string, unknown> {
  // `{ volume: 5 }` becomes `{ 'signage.volume': 5 }`. Values pass through uncopied, and a key
  // that already has the prefix gets it twice.
  return Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [`signage.${key}`, value]),
  );
}
