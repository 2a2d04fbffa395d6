// @ts-check
// A keyboard's browser and media keys (Home, Back, Reload, Search, Mail, Play, Launch…) would
// act on the browser whichever page has the focus, and no page can cancel what the browser
// handles before it. Under X the launcher takes them on the root window, with any modifiers,
// so that they reach no window at all. The keys of the system itself (power, sleep, screen and
// keyboard light, volume, wireless, touchpad) are left to whoever handles them. The grab is
// made again when the keyboard's mapping changes (a keyboard plugged in, a layout switched).
import { openX11 } from './x11-client.mjs';

// The XFree86 vendor keysyms, 0x1008FF00–0x1008FFFF (XF86keysym.h).
const vendor = { first: 0x1008ff00, last: 0x1008ffff };
/** Left to the system, by keysym. */
export const systemKeysyms = new Map([
  [0x1008ff02, 'XF86MonBrightnessUp'],
  [0x1008ff03, 'XF86MonBrightnessDown'],
  [0x1008ff04, 'XF86KbdLightOnOff'],
  [0x1008ff05, 'XF86KbdBrightnessUp'],
  [0x1008ff06, 'XF86KbdBrightnessDown'],
  [0x1008ff07, 'XF86MonBrightnessCycle'],
  [0x1008ff10, 'XF86Standby'],
  [0x1008ff11, 'XF86AudioLowerVolume'],
  [0x1008ff12, 'XF86AudioMute'],
  [0x1008ff13, 'XF86AudioRaiseVolume'],
  [0x1008ff21, 'XF86PowerDown'],
  [0x1008ff2a, 'XF86PowerOff'],
  [0x1008ff2b, 'XF86WakeUp'],
  [0x1008ff2c, 'XF86Eject'],
  [0x1008ff2d, 'XF86ScreenSaver'],
  [0x1008ff2f, 'XF86Sleep'],
  [0x1008ff59, 'XF86Display'],
  [0x1008ff93, 'XF86Battery'],
  [0x1008ff94, 'XF86Bluetooth'],
  [0x1008ff95, 'XF86WLAN'],
  [0x1008ff96, 'XF86UWB'],
  [0x1008ffa7, 'XF86Suspend'],
  [0x1008ffa8, 'XF86Hibernate'],
  [0x1008ffa9, 'XF86TouchpadToggle'],
  [0x1008ffb0, 'XF86TouchpadOn'],
  [0x1008ffb1, 'XF86TouchpadOff'],
  [0x1008ffb2, 'XF86AudioMicMute'],
  [0x1008ffb4, 'XF86WWAN'],
  [0x1008ffb5, 'XF86RFKill'],
]);

/** @param {number} keysym */
export const isBrowserOrMediaKey = (keysym) =>
  keysym >= vendor.first && keysym <= vendor.last && !systemKeysyms.has(keysym);

/**
 * The keycodes to take: those that type a browser or media keysym at any level.
 * @param {Map<number, number[]>} mapping keysym to keycodes
 */
export function keycodesToGrab(mapping) {
  const keycodes = new Set();
  for (const [keysym, codes] of mapping) {
    if (isBrowserOrMediaKey(keysym)) for (const code of codes) keycodes.add(code);
  }
  return [...keycodes].sort((a, b) => a - b);
}

/**
 * @param {{
 *   env?: NodeJS.ProcessEnv,
 *   connect?: typeof openX11,
 *   log?: (line: string) => void,
 * }} [options]
 * @returns {Promise<{ readonly open: boolean, readonly keycodes: number[], close(): void }>}
 */
export async function grabBrowserKeys({
  env = process.env,
  connect = openX11,
  log = console.log,
} = {}) {
  /** @type {Awaited<ReturnType<typeof openX11>> | undefined} */
  let x;
  /** @type {number[]} */
  let grabbed = [];
  try {
    x = await connect(env);
    const client = x;
    const grab = async () => {
      const keycodes = keycodesToGrab(await client.keyboardMapping());
      await client.ungrabKeys();
      for (const keycode of keycodes) await client.grabKey(keycode);
      grabbed = keycodes;
    };
    client.onMappingChange(() => void grab().catch(() => {}));
    await grab();
  } catch (error) {
    x?.close();
    log(`The browser keys are left to the browser: ${/** @type {Error} */ (error).message}.`);
    return { open: false, keycodes: [], close() {} };
  }
  const client = x;
  return {
    get open() {
      return client.open;
    },
    get keycodes() {
      return grabbed;
    },
    // The grabs end with the connection.
    close: () => client.close(),
  };
}
