import type { DeviceFacilities } from '../platform/device-facilities.js';
import type { HttpClient } from '../platform/http-client.js';
import { platformAdapter } from '../platform/registry.js';
import type { ScreenSampler } from '../platform/screen-sampler.js';
import type { ScreenServices } from '../screens/screen-services.js';
import { ApiService } from '../services/api-service.js';
import type { DeviceSettings } from '../services/device-settings.js';

/**
 * The screens' services over the registered adapters. Each adapter is looked up when it is used,
 * so one that failed to register fails only the requests that need it, as a request does.
 * `device` and `screen` stand in for their adapters where the display's schedule guards them.
 */
export function registeredServices({
  settings,
  pageZoom = 1,
  device = () => platformAdapter('device'),
  screen = { sample: () => platformAdapter('screen').sample() },
}: {
  settings: DeviceSettings;
  pageZoom?: number;
  device?: () => DeviceFacilities;
  screen?: ScreenSampler;
}): ScreenServices {
  const http: HttpClient = { send: (request) => platformAdapter('http').send(request) };
  return {
    api: (baseUrl) => new ApiService(baseUrl, http),
    settings,
    get device() {
      return device();
    },
    get lifecycle() {
      return platformAdapter('lifecycle');
    },
    get webViews() {
      return platformAdapter('webView');
    },
    get siteData() {
      return platformAdapter('siteData');
    },
    record: {
      note(kind, detail) {
        try {
          platformAdapter('record').note(kind, detail);
        } catch {
          // Without a record the kiosk plays on; there is only less to tell the operator.
        }
      },
    },
    screen,
    pageZoom,
  };
}
