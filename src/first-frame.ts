// The application page's first script, a classic one run as the page is parsed: it starts the
// play page's navigation while the application's modules load (platform/chrome/first-frame.ts).
import { chooseFirstScreen } from './app/first-screen.js';
import { refuseLoginPrompts } from './extension/login-prompts.js';
import { startFirstFrame } from './platform/chrome/first-frame.js';
import { playPageAddress } from './services/play-page.js';

// As StorageService stores them. Only a saved address counts: the launcher's, for a device with
// none saved, is read by the application later.
const serverUrlKey = 'signage.server_url';
const deviceTokenKey = 'signage.device_token';

// The settings as this script read them: the application starts from the same reading
// (ChromePreferencesStore), so that its first screen is the one this frame was started for.
window.firstSettings = chrome.storage.local.get(null);

async function storedPlayAddress(): Promise<string | undefined> {
  const stored = await window.firstSettings!;
  const url = stored[serverUrlKey];
  const token = stored[deviceTokenKey];
  if (typeof url !== 'string' || typeof token !== 'string') return undefined;
  const first = chooseFirstScreen(token, url);
  return first.screen === 'player'
    ? playPageAddress(first.serverUrl, first.deviceToken)
    : undefined;
}

// Before any request of the page's: a password asked for by the play page's server or a proxy
// would otherwise put a prompt over the kiosk.
refuseLoginPrompts(chrome.webRequest);
window.firstFrame = startFirstFrame(
  {
    webNavigation: chrome.webNavigation,
    webRequest: chrome.webRequest,
    runtime: chrome.runtime,
    declarativeNetRequest: chrome.declarativeNetRequest,
    tabs: chrome.tabs,
  },
  document,
  storedPlayAddress(),
  new Promise((resolve) => {
    if (document.readyState === 'complete') resolve(undefined);
    else window.addEventListener('load', resolve, { once: true });
  }),
).catch(() => undefined);
