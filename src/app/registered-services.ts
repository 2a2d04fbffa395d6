import type { DeviceFacilities } from '../platform/device-facilities.js';
import type { HttpClient } from '../platform/http-client.js';
import { platformAdapter } from '../platform/registry.js';
import type { ScreenServices } from '../screens/screen-services.js';
import { ApiService } from '../services/api-service.js';

/**
 * The screens' services over the registered adapters. Each adapter is looked up when it is used,
 * so one that failed to register fails only the requests that need it, as a request does.
 * `device` stands in for the device adapter where the display's schedule guards it.
 */
export function registeredServices({
  pageZoom = 1,
  device = () => platformAdapter('device'),
}: {
  pageZoom?: number;
  device?: () => DeviceFacilities;
} = {}): ScreenServices {
  const http: HttpClient = { send: (request) => platformAdapter('http').send(request) };
  return {
    api: (baseUrl) => new ApiService(baseUrl, http),
    get device() {
      return device();
    },
    get lifecycle() {
      return platformAdapter('lifecycle');
    },
    get webViews() {
      return platformAdapter('webView');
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
    screen: { sample: () => platformAdapter('screen').sample() },
    pageZoom,
  };
}
