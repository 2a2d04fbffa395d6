// The application page's first script, a classic one run as the page is parsed: it starts the
// play page's navigation while the application's modules load (platform/chrome/first-frame.ts).
import { chooseFirstScreen } from './app/first-screen.js';
import { refuseLoginPrompts } from './extension/login-prompts.js';
import { startFirstFrame } from './platform/chrome/first-frame.js';
import { StartAddressLauncherSettings } from './platform/chrome/start-address-launcher-settings.js';
import { playPageAddress } from './services/play-page.js';
import { serverUrlInForce } from './services/server-url-in-force.js';

// As StorageService stores them.
const serverUrlKey = 'signage.server_url';
const deviceTokenKey = 'signage.device_token';

// The settings as this script read them: the application starts from the same reading
// (ChromePreferencesStore), so that its first screen is the one this frame was started for.
window.firstSettings = chrome.storage.local.get(null);

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

// With the launcher's settings, as the application reads them: a fleet's address replaces a saved
// one before anything asks the saved one's server.
async function firstPlayAddress(): Promise<string | undefined> {
  const [stored, launcher] = await Promise.all([
    window.firstSettings!,
    new StartAddressLauncherSettings(location.hash, chrome.storage.session).read(),
  ]);
  const token = text(stored[deviceTokenKey]);
  if (token === undefined) return undefined;
  const first = chooseFirstScreen(token, serverUrlInForce(text(stored[serverUrlKey]), launcher));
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
  firstPlayAddress(),
  new Promise((resolve) => {
    if (document.readyState === 'complete') resolve(undefined);
    else window.addEventListener('load', resolve, { once: true });
  }),
).catch(() => undefined);
