// The extension's service worker: it makes sure that the application page is open. The launcher
// opens it from the command line (launcher/kiosk/chromium-args.mjs); where that did not happen, the
// page is opened from here, by claiming the kiosk's tab or creating one. At boot it first asks
// the start-at-boot flag (launch.ts); afterwards it watches the page (page-watch.ts).
import {
  ChromePreferencesStore,
  keepFromContentScripts,
} from '../platform/chrome/chrome-preferences-store.js';
import { platformAdapter, registerAdapter } from '../platform/registry.js';
import { launchPlatform, watchAlarm, watchedPage } from './kiosk-browser.js';
import { createLaunch } from './launch.js';
import { blockTopLevelLoads, watchTopLevel } from './navigation-guard.js';
import { checkApplicationPage } from './page-watch.js';
import { WindowGuard } from './window-guard.js';

// At every start of the worker, before any page: a browser older than the call keeps its default.
void keepFromContentScripts(chrome.storage.local).catch(() => {});
// The worker's own settings store, for the start-at-boot flag.
registerAdapter('preferences', () => new ChromePreferencesStore(chrome.storage.local));
const platform = launchPlatform(() => platformAdapter('preferences'));
const launch = createLaunch(platform);
// A browser page in the kiosk's tab gives way to the application page, where the launch allows.
const guard = new WindowGuard(chrome, chrome.runtime.getURL('index.html'), launch);
guard.watch();
void blockTopLevelLoads(chrome.declarativeNetRequest).catch(() => {});
// Through the launch decision: after a boot with the flag off, no page comes back.
watchTopLevel(chrome, launch);
const start = async () => {
  if ((await launch()) === 'started') await guard.check();
};

chrome.runtime.onStartup.addListener(() => void start());
chrome.runtime.onInstalled.addListener(() => void start());
// The alarm also starts a worker that died with a crashed page's renderer. A run already
// decided is only read: the check counts the pages and opens a missing one itself.
chrome.alarms.onAlarm.addListener(async ({ name }) => {
  if (name !== watchAlarm) return;
  if (((await platform.readState()) ?? (await launch())) === 'started') {
    await checkApplicationPage(watchedPage);
  }
});
