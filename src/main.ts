import './app/app.css';
import { startUp } from './app/start-up.js';
import { ChromeDeviceFacilities } from './platform/chrome-device-facilities.js';
import { ChromePageLiveness } from './platform/chrome-page-liveness.js';
import { ChromePreferencesStore } from './platform/chrome-preferences-store.js';
import { DomAppLifecycle } from './platform/dom-app-lifecycle.js';
import { FetchHttpClient } from './platform/fetch-http-client.js';
import { IframeWebViews } from './platform/iframe-web-view.js';
import { registerAdapter } from './platform/registry.js';

// The one place where real adapters are built and handed to the application.
registerAdapter('preferences', () => new ChromePreferencesStore(chrome.storage.local));
registerAdapter(
  'webView',
  () =>
    new IframeWebViews(
      {
        webNavigation: chrome.webNavigation,
        webRequest: chrome.webRequest,
        scripting: chrome.scripting,
        declarativeNetRequest: chrome.declarativeNetRequest,
        tabs: chrome.tabs,
      },
      window,
    ),
);
registerAdapter(
  'http',
  () =>
    new FetchHttpClient(
      globalThis.fetch.bind(globalThis),
      chrome.webRequest,
      chrome.tabs,
      location.origin,
    ),
);
registerAdapter(
  'device',
  () => new ChromeDeviceFacilities(chrome.windows, chrome.power, globalThis.screen?.orientation),
);
registerAdapter('lifecycle', () => new DomAppLifecycle(document, window));
// The service worker brings back a page that stops answering.
new ChromePageLiveness(chrome.runtime.onMessage).answer();

void startUp(document.body);
