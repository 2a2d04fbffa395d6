// @ts-check
// Under a window manager the kiosk window must stay on screen whatever the manager does with
// it: a desktop switch (Ctrl+Alt+Right under openbox) would otherwise leave a black screen for
// good, and so would its show-desktop (Super+D), an iconify or a shade from its window menu, or
// a key that takes the focus away (Alt+Escape). So the launcher asks the manager, as Extended
// Window Manager Hints let a client, to show the browser's windows on every desktop and above
// the other windows, each time the manager lists a new one, and to undo each of those as soon
// as the manager says it did it. Without a manager, nothing is asked.
import { eventMask, openX11 } from './x11-client.mjs';

// _NET_WM_DESKTOP's "all desktops", _NET_WM_STATE's "remove" and "add", and the source of
// both: a program. An activation comes as from a pager, which the manager carries out at once:
// one from a program it may take as focus stealing and refuse.
const allDesktops = 0xffffffff;
const [remove, add] = [0, 1];
const fromApplication = 1;
const fromPager = 2;
// _NET_CLIENT_LIST holds at most this many windows that the launcher reads.
const maxClients = 1024;

/**
 * @param {{
 *   browserPid: () => number | undefined,
 *   env?: NodeJS.ProcessEnv,
 *   connect?: typeof openX11,
 *   log?: (line: string) => void,
 * }} options
 * @returns {Promise<{ readonly open: boolean, update(): Promise<void>, close(): void }>}
 */
export async function keepOnEveryDesktop({
  browserPid,
  env = process.env,
  connect = openX11,
  log = console.log,
}) {
  let x;
  try {
    x = await connect(env);
  } catch (error) {
    log(`The kiosk window is not kept on every desktop: ${/** @type {Error} */ (error).message}.`);
    return { open: false, update: async () => {}, close() {} };
  }
  const client = x;
  const atom = (/** @type {string} */ name) => client.atom(name);
  const [clientList, wmPid, desktop, state, above, sticky, hidden, shaded, showingDesktop, active] =
    await Promise.all([
      atom('_NET_CLIENT_LIST'),
      atom('_NET_WM_PID'),
      atom('_NET_WM_DESKTOP'),
      atom('_NET_WM_STATE'),
      atom('_NET_WM_STATE_ABOVE'),
      atom('_NET_WM_STATE_STICKY'),
      atom('_NET_WM_STATE_HIDDEN'),
      atom('_NET_WM_STATE_SHADED'),
      atom('_NET_SHOWING_DESKTOP'),
      atom('_NET_ACTIVE_WINDOW'),
    ]);
  const rootWatched = [clientList, showingDesktop, active];
  /** The browser's windows whose changes are watched. */
  const watched = new Set();
  let updating = false;
  let again = false;

  async function askOnce() {
    const pid = browserPid();
    if (pid === undefined) return;
    /** @type {number[]} */
    const own = [];
    for (const window of await client.cardinals(client.root, clientList, maxClients)) {
      if ((await client.cardinal(window, wmPid)) !== pid) continue;
      own.push(window);
      // The browser sets its own state and desktop too (full screen, the desktop it was
      // mapped on), so each change of the window is checked again.
      if (!watched.has(window)) {
        watched.add(window);
        await client.listen(window, eventMask.propertyChange);
      }
      if ((await client.cardinal(window, desktop)) !== allDesktops) {
        await client.tellWindowManager(window, desktop, [allDesktops, fromApplication]);
      }
      const states = await client.cardinals(window, state, 32);
      if (!states.includes(above) || !states.includes(sticky)) {
        await client.tellWindowManager(window, state, [add, above, sticky, fromApplication]);
      }
      if (states.includes(hidden) || states.includes(shaded)) {
        await client.tellWindowManager(window, state, [remove, hidden, shaded, fromApplication]);
        await client.tellWindowManager(window, active, [fromPager, 0, 0]);
      }
    }
    if ((await client.cardinal(client.root, showingDesktop)) === 1) {
      await client.tellWindowManager(client.root, showingDesktop, [0]);
    }
    // Where the manager says which window has the focus, it is one of the browser's.
    const focused = await client.cardinal(client.root, active);
    if (own[0] !== undefined && focused !== undefined && !own.includes(focused)) {
      await client.tellWindowManager(own[0], active, [fromPager, 0, 0]);
    }
  }

  // One pass at a time; a change during a pass asks for one more.
  async function update() {
    if (updating) {
      again = true;
      return;
    }
    updating = true;
    try {
      do {
        again = false;
        await askOnce();
      } while (again);
    } catch {
      // A window that went away between two requests; the next change tries again.
    } finally {
      updating = false;
    }
  }

  client.onPropertyChange((window, atom) => {
    if (window === client.root ? rootWatched.includes(atom) : atom === desktop || atom === state) {
      void update();
    }
  });
  await client.listen(client.root, eventMask.propertyChange);
  void update();
  return {
    update,
    get open() {
      return client.open;
    },
    close: () => client.close(),
  };
}
