import type { AppLifecycle } from '../platform/app-lifecycle.js';
import type { DeviceFacilities } from '../platform/device-facilities.js';
import type { EventRecord } from '../platform/event-record.js';
import type { ScreenSampler } from '../platform/screen-sampler.js';
import type { SiteData } from '../platform/site-data.js';
import type { WebViewFactory } from '../platform/web-view.js';
import type { ApiClientFactory } from '../services/api-service.js';
import type { DeviceSettings } from '../services/device-settings.js';

/** What the screens use from outside the application page, handed to them by the shell. */
export interface ScreenServices {
  api: ApiClientFactory;
  /** The device's stored settings, loaded before any screen is built. */
  settings: DeviceSettings;
  device: DeviceFacilities;
  lifecycle: AppLifecycle;
  webViews: WebViewFactory;
  /** The launcher's record of what happened. */
  record: EventRecord;
  /** What is on screen, for the blank-screen watch. */
  screen: ScreenSampler;
  /** What the play page's origin keeps in the browser, cleared between pairings by the shell. */
  siteData: SiteData;
  /** The play page's zoom factor, from the launcher. */
  pageZoom: number;
}
