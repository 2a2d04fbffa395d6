// @ts-check
// Until the application page listens, the browser's own shortcuts act on every key that reaches
// its window: a stuck key or a passer-by during a start would open the file dialog (Ctrl+O) or
// the task manager (Shift+Esc), close the window (a held Ctrl+W), zoom for good (Ctrl+Plus) or
// reload (F5), and the mouse's back button would go back. Under X the launcher holds the
// keyboard and the pointer itself, an active grab on the root, from before each start of the
// browser until the page's first sign of life (sent once its listeners are in place). What is
// pressed meanwhile reaches no window, the window manager's keys included.
import { openX11 } from './x11-client.mjs';

// A page that never sends a sign (a build without them) gets the keyboard after as long as the
// watchdog waits for a first sign.
export const holdBound = 60_000;
// Another client's grab (a window manager's, for a moment) is tried again this often, this long.
const retryEvery = 50;
const retryFor = 2_000;

/**
 * @param {{
 *   env?: NodeJS.ProcessEnv,
 *   connect?: typeof openX11,
 *   log?: (line: string) => void,
 *   bound?: number,
 * }} [options]
 * @returns {Promise<{ readonly open: boolean, readonly held: boolean, hold(): Promise<void>, release(): void, close(): void }>}
 */
export async function holdStartInput({
  env = process.env,
  connect = openX11,
  log = console.log,
  bound = holdBound,
} = {}) {
  let x;
  try {
    x = await connect(env);
  } catch (error) {
    log(`Keys pressed while the browser starts reach it: ${/** @type {Error} */ (error).message}.`);
    return { open: false, held: false, hold: async () => {}, release() {}, close() {} };
  }
  const client = x;
  let held = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;

  function release() {
    clearTimeout(timer);
    if (!held) return;
    held = false;
    client.ungrabInput().catch(() => {});
  }

  return {
    get open() {
      return client.open;
    },
    get held() {
      return held;
    },
    async hold() {
      clearTimeout(timer);
      held = true;
      timer = setTimeout(release, bound);
      for (const deadline = Date.now() + retryFor; held; ) {
        if (await client.grabInput().catch(() => false)) return;
        if (Date.now() >= deadline) {
          log(
            'Keys pressed while the browser starts reach it: another program holds the keyboard.',
          );
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, retryEvery));
      }
    },
    release,
    close() {
      clearTimeout(timer);
      client.close();
    },
  };
}
