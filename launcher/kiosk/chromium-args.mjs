// @ts-check
import { quietFeatures, quietSwitches } from './quiet-network.mjs';

// The first page when the extension's id is not known: black, until the service worker claims
// the tab for the application page.
export const blankPage = 'data:text/html,<html style="background:%23000"></html>';

/**
 * The application page, with the launcher's settings for it in the fragment: read at once by
 * the page, never sent to a server, and nothing written into the extension's folder.
 * @param {string} extensionId
 * @param {object} [settings]
 */
export const applicationPage = (extensionId, settings) =>
  `chrome-extension://${extensionId}/index.html${settings ? `#launcher=${encodeURIComponent(JSON.stringify(settings))}` : ''}`;

/**
 * The first tab. Alone, an extension address on the command line of a fresh profile is blocked,
 * as the extension is not registered yet when the first tab loads; with --restore-last-session
 * the browser opens it once the extension is (seen, not documented: the service worker still
 * claims the tab when the page is not there). The launcher removes the saved session before
 * each start, so nothing else is restored.
 * @param {string | undefined} extensionId
 * @param {object | undefined} pageSettings
 */
function firstTab(extensionId, pageSettings) {
  return extensionId
    ? ['--restore-last-session', applicationPage(extensionId, pageSettings)]
    : [blankPage];
}

/**
 * The browser's command line. Never a remote-debugging port or pipe: nothing on the device may
 * drive the browser from outside.
 * @param {{
 *   extensionDir: string,
 *   extensionId?: string,
 *   profileDir: string,
 *   windowed?: boolean,
 *   windowSize?: { width: number, height: number },
 *   root?: boolean,
 *   wayland?: boolean,
 *   proxy?: { server?: string, pac?: string, bypass?: string[] },
 *   extraArgs?: string[],
 *   pageSettings?: object,
 * }} options `extraArgs` come from the configuration, already checked, after ours;
 *   `pageSettings` are the application page's settings from the configuration
 */
export function chromiumArgs({
  extensionDir,
  extensionId,
  profileDir,
  windowed,
  windowSize,
  root,
  wayland,
  proxy,
  extraArgs = [],
  pageSettings,
}) {
  return [
    ...(windowed ? [] : ['--kiosk']),
    `--user-data-dir=${profileDir}`,
    `--disable-extensions-except=${extensionDir}`,
    `--load-extension=${extensionDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--disable-infobars',
    // The web-page omnibox popup is preloaded in a renderer of its own at every start. A kiosk
    // has no address bar to open it (a window falls back to the built-in popup), so that
    // renderer would only hold memory and compete with the application's start.
    ...featureSwitches(
      [
        'Translate',
        'TranslateUI',
        'MediaRouter',
        'WebUIOmniboxPopup',
        'WebUIOmniboxAimPopup',
        'WebUIOmniboxFullPopup',
        ...quietFeatures,
      ],
      extraArgs,
    ),
    '--autoplay-policy=no-user-gesture-required',
    // The dark window theme (browser-policy.mjs) would turn the pages' colour scheme dark too;
    // they keep the browser's light default.
    '--blink-settings=preferredColorScheme=1',
    '--overscroll-history-navigation=0',
    '--password-store=basic',
    ...quietSwitches,
    '--disable-sync',
    ...(windowSize
      ? [`--window-size=${windowSize.width},${windowSize.height}`, '--window-position=0,0']
      : []),
    // The system's own on-screen keyboard, where the compositor offers one.
    ...(wayland ? ['--ozone-platform=wayland', '--enable-wayland-ime'] : []),
    // Chromium refuses to run as root with its sandbox on; users are not root.
    ...(root ? ['--no-sandbox'] : []),
    ...proxyArgs(proxy),
    ...extraArgs.filter((arg) => !featureList.test(arg)),
    ...firstTab(extensionId, pageSettings),
  ];
}

/**
 * The browser's network stack carries the play page and the application's own requests alike,
 * so these switches cover both.
 * @param {{ server?: string, pac?: string, bypass?: string[] } | undefined} proxy
 */
function proxyArgs(proxy) {
  if (!proxy) return [];
  return [
    proxy.pac ? `--proxy-pac-url=${proxy.pac}` : `--proxy-server=${proxy.server}`,
    ...(proxy.bypass?.length ? [`--proxy-bypass-list=${proxy.bypass.join(';')}`] : []),
  ];
}

// The browser keeps only the last of a switch given twice: the configuration's feature lists
// join ours instead of replacing them.
const featureList = /^--?(disable|enable)-features=/;

/**
 * @param {string[]} disabled ours
 * @param {string[]} extraArgs
 */
function featureSwitches(disabled, extraArgs) {
  /** @param {'disable' | 'enable'} which */
  const given = (which) =>
    extraArgs
      .filter((arg) => featureList.test(arg) && arg.replace(/^--?/, '').startsWith(which))
      .flatMap((arg) => arg.slice(arg.indexOf('=') + 1).split(','))
      .filter(Boolean);
  // What the kiosk switches off stays off: the traffic of quiet-network.mjs among it.
  const enabled = given('enable').filter((feature) => !disabled.includes(feature));
  return [
    `--disable-features=${[...new Set([...disabled, ...given('disable')])].join(',')}`,
    ...(enabled.length ? [`--enable-features=${[...new Set(enabled)].join(',')}`] : []),
  ];
}
