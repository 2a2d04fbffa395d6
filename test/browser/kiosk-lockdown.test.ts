import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { extensionIdOf } from '../../launcher/lib/extension-id.mjs';
import { isBrowserOrMediaKey } from '../../launcher/x11/browser-keys.mjs';
import { expect } from '../support/fixtures.js';
import { openboxBindings, plainVendorKeysyms, xdotoolCommands } from '../support/key-sweep.js';
import type { RunningLauncher } from '../support/launcher-run.js';
import { html, playRequests } from '../support/player-browser.js';
import { browserPid } from '../support/processes.js';
import {
  appWindow,
  caret,
  differsFrom,
  firstScreenShown,
  kioskListens,
  painted,
  pointer,
  settled,
  test,
} from '../support/x-kiosk.js';
import { background, marginPoints } from '../support/x-screen.js';
import { windowsOf } from '../support/x-servers.js';

const root = resolve(import.meta.dirname, '../..');
// The play pages' background, where the screen shows them.
const green = { r: 0x20, g: 0xa0, b: 0x60 };

// Each row: what the user does, as X input.
const shortcuts: Array<[string, string[]]> = [
  ['Ctrl+P (print)', ['key', 'ctrl+p']],
  ['Ctrl+S (save as)', ['key', 'ctrl+s']],
  ['Ctrl+O (open file)', ['key', 'ctrl+o']],
  ['Ctrl+F (find)', ['key', 'ctrl+f']],
  ['F3 (find)', ['key', 'F3']],
  ['Ctrl+D (bookmark)', ['key', 'ctrl+d']],
  ['Ctrl+Shift+B (bookmarks bar)', ['key', 'ctrl+shift+b']],
  ['Ctrl+Shift+Delete (clear data)', ['key', 'ctrl+shift+Delete']],
  ['Alt+F (menu)', ['key', 'alt+f']],
  ['F10 (menu)', ['key', 'F10']],
  ['Ctrl+plus (zoom in)', ['key', 'ctrl+plus']],
  ['Ctrl+minus (zoom out)', ['key', 'ctrl+minus']],
  ['Ctrl+0 (zoom reset)', ['key', 'ctrl+0']],
  ['Ctrl+wheel (zoom)', ['keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl']],
  ['F11 (full monitor)', ['key', 'F11']],
  ['Ctrl+N (new window)', ['key', 'ctrl+n']],
  ['Ctrl+Shift+N (incognito window)', ['key', 'ctrl+shift+n']],
  ['Ctrl+T (new tab)', ['key', 'ctrl+t']],
  ['Ctrl+H (history)', ['key', 'ctrl+h']],
  ['Ctrl+J (downloads)', ['key', 'ctrl+j']],
  ['Ctrl+U (view source)', ['key', 'ctrl+u']],
  ['Ctrl+Shift+O (bookmarks manager)', ['key', 'ctrl+shift+o']],
  ['Ctrl+Shift+I (DevTools)', ['key', 'ctrl+shift+i']],
  ['F12 (DevTools)', ['key', 'F12']],
  ['Ctrl+R (reload)', ['key', 'ctrl+r']],
  ['Shift+Escape (task manager)', ['key', 'shift+Escape']],
  ['Alt+Left (back)', ['key', 'alt+Left']],
  ['AltGr+Left (back, as the browser reads it)', ['key', 'ISO_Level3_Shift+Left']],
  ['AltGr+Right (forward)', ['key', 'ISO_Level3_Shift+Right']],
  ['Ctrl+Shift+A (tab search)', ['key', 'ctrl+shift+a']],
  ['Ctrl+Shift+C (inspect)', ['key', 'ctrl+shift+c']],
  ['Ctrl+W (close tab)', ['key', 'ctrl+w']],
  ['Ctrl+Q', ['key', 'ctrl+q']],
  ['Ctrl+Shift+Q (quit)', ['key', 'ctrl+shift+q']],
  ['Alt+F4 (close window)', ['key', 'alt+F4']],
];
// The mouse's buttons, where the pointer rests.
const buttons: Array<[string, string[]]> = [
  ['right click (context menu)', ['click', '3']],
  ['the back button', ['click', '8']],
  ['the forward button', ['click', '9']],
];
// On the focused box: a press anywhere else takes the focus off the digits, as it should.
const onTheBox = ([name, input]: [string, string[]]): [string, string[]] => [
  name,
  ['mousemove', '921', '596', ...input, 'mousemove', ...pointer],
];

test.describe('when someone at the screen presses the browser shortcuts', () => {
  test('the pairing screen stays alone, with its digits, through every one', async ({
    monitor,
    startKiosk,
  }) => {
    test.setTimeout(180_000);
    await startKiosk();
    const empty = await settled(monitor);
    await monitor.xdotool('type', '12');
    await differsFrom(monitor, empty).toBeGreaterThan(caret);
    const typed = await settled(monitor);

    for (const [name, input] of [...shortcuts, ...buttons.map(onTheBox)]) {
      await test.step(name, async () => {
        await monitor.xdotool(...input);
        // The page's own keys come after it, in order: a digit typed, then deleted in its box, and
        // the focus back in the box after the kept digits.
        await monitor.xdotool('type', '3');
        await differsFrom(monitor, typed).toBeGreaterThan(caret);
        await monitor.xdotool('key', 'shift+Tab', 'BackSpace', 'Tab');
        await differsFrom(monitor, typed).toBeLessThanOrEqual(caret);
        await expect.poll(() => monitor.windows(), { timeout: 1000 }).toEqual([appWindow]);
        expect(monitor.changed(typed, await settled(monitor))).toBeLessThanOrEqual(caret);
      });
    }
  });

  test('the play page is never loaded again, and gets its own keys', async ({
    monitor,
    site,
    pair,
    startLauncher,
  }) => {
    test.setTimeout(180_000);
    site.route(
      '/signage/play/*',
      html(
        `<body style="background:#20a060"><h1>Playing</h1><script>
          addEventListener("keydown", (e) => fetch("/key/" + e.code));
          addEventListener("click", () => history.pushState(null, "", "#clicked"), { once: true });
          addEventListener("popstate", () => fetch("/went/" + (location.hash || "back")));
          fetch(matchMedia("(prefers-color-scheme: dark)").matches ? "/scheme/dark" : "/scheme/light");
        </script>`,
      ),
    );
    await pair('tok-lockdown');
    startLauncher();
    await expect.poll(() => playRequests(site).length, { timeout: 30_000 }).toBe(1);
    // A click before the page shows would leave the focus on the application page.
    await expect.poll(() => painted(monitor, green)).toBe(true);
    await kioskListens(monitor);
    await monitor.xdotool('mousemove', ...pointer, 'click', '1');
    const playing = await settled(monitor);
    const keys = () => site.requests.filter((path) => path.startsWith('/key/'));

    // The play page's own pointer behaviour, its context menu included, is its own business;
    // its history is the kiosk's.
    for (const [name, input] of [...shortcuts, ...buttons.slice(1)]) {
      await test.step(name, async () => {
        await monitor.xdotool(...input);
        const before = keys().length;
        await monitor.xdotool('key', 'x');
        await expect.poll(() => keys().slice(before)).toContain('/key/KeyX');
        await expect.poll(() => monitor.windows(), { timeout: 1000 }).toEqual([appWindow]);
        expect(monitor.changed(playing, await settled(monitor))).toBeLessThanOrEqual(caret);
      });
    }
    expect(keys()).toEqual(expect.arrayContaining(['/key/KeyP', '/key/F3', '/key/KeyT']));
    expect(playRequests(site)).toHaveLength(1);
    expect(site.requests.filter((path) => path.startsWith('/went/'))).toEqual([]);
    // The browser's dark window theme leaves the pages on the light scheme.
    expect(site.requests).toContain('/scheme/light');
  });
});

test.describe('when a keyboard has browser and media keys', () => {
  test('they reach no window: the play page with the focus never hears of them', async ({
    monitor,
    site,
    pair,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    site.route(
      '/signage/play/*',
      html(
        '<body style="background:#20a060"><script>addEventListener("keydown", (e) => fetch("/key/" + e.key));</script>',
      ),
    );
    await pair('tok-media');
    startLauncher();
    await expect.poll(() => playRequests(site).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => painted(monitor, green)).toBe(true);
    await kioskListens(monitor);
    await monitor.xdotool('mousemove', ...pointer, 'click', '1');
    const keys = () => site.requests.filter((path) => path.startsWith('/key/'));
    await monitor.xdotool('key', 'y');
    await expect.poll(keys).toEqual(['/key/y']);

    const taken = [...(await plainVendorKeysyms(monitor.name))]
      .filter(([, keysym]) => isBrowserOrMediaKey(keysym))
      .map(([name]) => name);
    expect(taken).toEqual(expect.arrayContaining(['XF86HomePage', 'XF86Reload', 'XF86Back']));
    await monitor.xdotool('key', '--delay', '10', ...taken, 'x');
    // xdotool may reach a keysym through Shift, which the page hears alone.
    const heard = () => keys().filter((path) => path !== '/key/Shift');
    await expect.poll(heard).toEqual(['/key/y', '/key/x']);
    expect(playRequests(site)).toHaveLength(1);
  });
});

test.describe('when the kiosk starts: cold, warm, and after kill -9', () => {
  test('no frame before the first screen is lighter than the background', async ({
    monitor,
    home,
    startLauncher,
  }) => {
    test.setTimeout(180_000);
    const points = marginPoints(1920, 1080);
    const light = new Set<string>();

    // Samples the screen from `begin` until the first screen has gone (if it showed) and shown.
    async function watch(start: string, begin: () => void): Promise<void> {
      begin();
      let gone = false;
      for (const deadline = Date.now() + 30_000; !(gone && firstScreenShown(monitor)); ) {
        gone ||= !firstScreenShown(monitor);
        for (const { r, g, b } of monitor.display.read(points)) {
          if (r > background.r + 2 || g > background.g + 2 || b > background.b + 2) {
            light.add(`${start}: rgb(${r}, ${g}, ${b})`);
          }
        }
        if (Date.now() > deadline) throw new Error(`${start}: the first screen did not show`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    }

    let launcher: RunningLauncher | undefined;
    await watch('cold', () => {
      launcher = startLauncher();
    });
    for (const start of ['warm', 'warm again']) {
      await launcher!.stop();
      await watch(start, () => {
        launcher = startLauncher();
      });
    }
    for (const start of ['after kill -9', 'after another kill -9']) {
      const browser = browserPid(home.profileDir)!;
      await watch(start, () => process.kill(browser, 'SIGKILL'));
    }
    expect([...light]).toEqual([]);
  });
});

test.describe('when a window manager runs the screen', () => {
  test('its Alt+F4 closes the browser, which the launcher brings back on the first screen', async ({
    monitor,
    home,
    startKiosk,
    openbox,
  }) => {
    test.setTimeout(90_000);
    await openbox();
    const launcher = await startKiosk();
    const closed = browserPid(home.profileDir)!;
    await monitor.xdotool('key', 'alt+F4');
    await expect
      .poll(() => browserPid(home.profileDir) ?? closed, { timeout: 10_000 })
      .not.toBe(closed);
    await expect
      .poll(() => firstScreenShown(monitor), { timeout: 30_000, intervals: [50] })
      .toBe(true);
    await expect.poll(() => monitor.windows()).toEqual([appWindow]);
    expect(launcher.output()).toContain('The browser closed its window; starting it again.');
  });
});

// Pressed over and over from the launcher's start until the first screen, as a key that is held
// repeats: each would open a window, a dialog or a bubble, close, reload, zoom or resize.
const startKeys = [
  ...['ctrl+o', 'shift+Escape', 'ctrl+w', 'ctrl+shift+w', 'ctrl+shift+i', 'ctrl+u', 'F5'],
  ...['ctrl+shift+a', 'ctrl+shift+c', 'ctrl+f', 'ctrl+t', 'ctrl+n', 'F11', 'F12', 'alt+F4'],
  ...['super+d', 'alt+Escape', 'alt+Left', 'ctrl+shift+Delete'],
];
// Ctrl+wheel zooms, the back and forward buttons step through the history.
const startButtons = ['ctrl+button4', 'ctrl+button5', 'alt+button8', 'shift+button9'];
// One direction of zoom per start, so that the presses cannot undo each other.
const startManagers = [
  ['no window manager', 'ctrl+plus'],
  ['openbox', 'ctrl+minus'],
] as const;

for (const [manager, zoom] of startManagers) {
  test.describe(`when keys and buttons are held while the kiosk starts, under ${manager}`, () => {
    test('the first screen comes up alone, full screen, at its own zoom, in the browser it started with', async ({
      monitor,
      home,
      startLauncher,
      openbox,
    }) => {
      test.setTimeout(120_000);
      const wm = manager === 'openbox';
      if (wm) await openbox();
      // The window manager's own keys are its business (the README names them).
      const skip = wm ? await openboxBindings() : new Set<string>();
      const keys = [...startKeys, zoom].filter((key) => !skip.has(key));

      const firstScreen = async () => {
        await expect
          .poll(() => firstScreenShown(monitor), { timeout: 30_000, intervals: [50] })
          .toBe(true);
        await kioskListens(monitor);
        // The focus in the first box, where a press elsewhere may have taken it.
        await monitor.xdotool('mousemove', '770', '596', 'click', '1', 'mousemove', ...pointer);
        return settled(monitor);
      };
      const stop = async (launcher: RunningLauncher) => {
        await launcher.stop();
        await expect.poll(() => firstScreenShown(monitor)).toBe(false);
      };
      let launcher = startLauncher();
      const clean = await firstScreen();
      await stop(launcher);

      // One xdotool after the other, as fast as they go, from before the launcher starts
      // until the first screen.
      const presses = spawn(
        'sh',
        [
          '-c',
          'while xdotool "$@"; do :; done',
          'sh',
          'key',
          '--delay',
          '1',
          ...keys,
          ...xdotoolCommands(startButtons).flat(),
        ],
        { env: { ...process.env, DISPLAY: monitor.name }, stdio: 'ignore', detached: true },
      );
      launcher = startLauncher();
      await expect
        .poll(() => firstScreenShown(monitor), { timeout: 30_000, intervals: [20] })
        .toBe(true);
      process.kill(-presses.pid!);
      await new Promise((done) => presses.once('exit', done));
      // Stopped between a modifier's press and its release.
      await monitor.xdotool('keyup', 'ctrl', 'alt', 'shift', 'super');
      const pressed = await firstScreen();
      const browser = browserPid(home.profileDir)!;
      expect(await monitor.windows()).toEqual([appWindow]);
      expect(await windowsOf(monitor, browser)).toEqual([
        { x: 0, y: 0, width: 1920, height: 1080 },
      ]);
      expect(monitor.changed(clean, pressed)).toBeLessThanOrEqual(caret);
      expect(launcher.output()).not.toMatch(/starting it again|was restarted/);
      await stop(launcher);

      // The next start is back at 100 %, whatever zoom the browser kept, as it does in the
      // profile after Ctrl+Plus.
      const preferences = join(home.profileDir, 'Default', 'Preferences');
      const prefs = JSON.parse(await readFile(preferences, 'utf8'));
      const zoomed = { zoom_level: 1.5, last_modified: '13443497641661301' };
      prefs.partition = {
        per_host_zoom_levels: { x: { [extensionIdOf(join(root, 'dist'))!]: zoomed } },
        default_zoom_level: { x: 1.5 },
      };
      await writeFile(preferences, JSON.stringify(prefs));
      startLauncher();
      expect(monitor.changed(clean, await firstScreen())).toBeLessThanOrEqual(caret);
    });
  });
}
