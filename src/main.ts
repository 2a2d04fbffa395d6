import './ui/app.css';
import { startUp } from './app/start-up.js';
import { launcherSigns } from './extension/launcher-signs.js';
import { lockDownPage } from './extension/page-lockdown.js';
import { sendAliveSigns } from './platform/chrome/chrome-alive-signs.js';
import { ChromeDeviceFacilities } from './platform/chrome/chrome-device-facilities.js';
import { ChromeEventRecord } from './platform/chrome/chrome-event-record.js';
import { ChromePageLiveness } from './platform/chrome/chrome-page-liveness.js';
import { ChromePreferencesStore } from './platform/chrome/chrome-preferences-store.js';
import { ChromeScreenSampler } from './platform/chrome/chrome-screen-sampler.js';
import { ChromeSiteData } from './platform/chrome/chrome-site-data.js';
import { DomAppLifecycle } from './platform/chrome/dom-app-lifecycle.js';
import { FetchHttpClient } from './platform/chrome/fetch-http-client.js';
import { IframeWebViews } from './platform/chrome/iframe-web-view.js';
import { StartAddressLauncherSettings } from './platform/chrome/start-address-launcher-settings.js';
import { registerAdapter } from './platform/registry.js';

// The one place where real adapters are built and handed to the application. The page's first
// script (first-frame.ts) has found the tab, set the framing rules and started the play page
// by now, or is about to; the web view takes its frame over. Nothing here imports the UI.
const started = await window.firstFrame;
let webViews: IframeWebViews | undefined;
registerAdapter('webView', () => {
  webViews = new IframeWebViews(
    {
      webNavigation: chrome.webNavigation,
      webRequest: chrome.webRequest,
      scripting: chrome.scripting,
      declarativeNetRequest: chrome.declarativeNetRequest,
      tabs: chrome.tabs,
      runtime: chrome.runtime,
    },
    window,
    started,
  );
  return webViews;
});
registerAdapter(
  'preferences',
  () => new ChromePreferencesStore(chrome.storage.local, window.firstSettings),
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
registerAdapter('record', () => new ChromeEventRecord(chrome.runtime));
registerAdapter('screen', () => new ChromeScreenSampler(chrome.tabs, window));
registerAdapter(
  'siteData',
  () =>
    new ChromeSiteData({
      browsingData: chrome.browsingData,
      tabs: chrome.tabs,
      webNavigation: chrome.webNavigation,
      scripting: chrome.scripting,
    }),
);
registerAdapter(
  'launcherSettings',
  () => new StartAddressLauncherSettings(location.hash, chrome.storage.session),
);
// The service worker brings back a page that stops answering; the launcher, a browser whose
// page stops sending its signs.
new ChromePageLiveness(chrome.runtime.onMessage).answer();
sendAliveSigns(launcherSigns(chrome.runtime), window);

// The browser's own keys, menus and zoom stay off the page; the first script has already
// refused login prompts, before the play page's first request.
lockDownPage(window);
// A first screen other than the player leaves the first frame to no one.
void startUp(document.body).then(() => webViews?.releaseFirstFrame());
