import './ui/app.css';
import { startUp } from './app/start-up.js';
import { refuseLoginPrompts } from './extension/login-prompts.js';
import { lockDownPage } from './extension/page-lockdown.js';
import { sendAliveSigns } from './platform/chrome/chrome-alive-signs.js';
import { ChromeDeviceFacilities } from './platform/chrome/chrome-device-facilities.js';
import { ChromeEventRecord } from './platform/chrome/chrome-event-record.js';
import { ChromePageLiveness } from './platform/chrome/chrome-page-liveness.js';
import { ChromePreferencesStore } from './platform/chrome/chrome-preferences-store.js';
import { ChromeScreenSampler } from './platform/chrome/chrome-screen-sampler.js';
import { DomAppLifecycle } from './platform/chrome/dom-app-lifecycle.js';
import { ExtensionFileLauncherSettings } from './platform/chrome/extension-file-launcher-settings.js';
import { FetchHttpClient } from './platform/chrome/fetch-http-client.js';
import { IframeWebViews } from './platform/chrome/iframe-web-view.js';
import { registerAdapter } from './platform/registry.js';

// The one place where real adapters are built and handed to the application. The web view's
// comes first: it starts the lookup of its tab and its framing rule, which the play page waits
// for, while the settings load and the screens' code arrives. Nothing here imports the UI.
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
        runtime: chrome.runtime,
      },
      window,
    ),
);
registerAdapter('preferences', () => new ChromePreferencesStore(chrome.storage.local));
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
registerAdapter('record', () => new ChromeEventRecord(chrome.runtime));
registerAdapter('screen', () => new ChromeScreenSampler(chrome.tabs));
registerAdapter(
  'launcherSettings',
  () =>
    new ExtensionFileLauncherSettings(
      globalThis.fetch.bind(globalThis),
      chrome.runtime.getURL('launcher-config.json'),
    ),
);
// The service worker brings back a page that stops answering; the launcher, a browser whose
// page stops sending its signs.
new ChromePageLiveness(chrome.runtime.onMessage).answer();
sendAliveSigns(chrome.runtime, window);

// The browser's own keys, menus and zoom stay off the page, and no login prompt over it.
lockDownPage(window);
refuseLoginPrompts(chrome.webRequest);
void startUp(document.body);
