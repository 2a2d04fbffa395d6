import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect } from '../support/fixtures.js';
import { openboxBindings, sweep, sweepCombos, xdotoolCommands } from '../support/key-sweep.js';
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
import type { XScreen } from '../support/x-screen.js';

const run = promisify(execFile);

// Every generated key with every set of Ctrl, Alt, Shift and Super, every key with AltGr, and
// every button and wheel turn with every set of modifiers, pressed as real X input on the
// launcher's kiosk: after each batch, one window, the same browser, the same screen (typed
// digits kept), no new request for the play page and no step through its history.

/** What the screen must still be after a batch; each entry is a broken promise. */
async function brokenOn(
  monitor: XScreen,
  profileDir: string,
  shown: Buffer,
  browser: number | undefined,
  extra: () => string[],
): Promise<string[]> {
  const broken = [...extra()];
  const windows = await monitor.windows();
  if (windows.length !== 1 || windows[0] !== appWindow) broken.push(`windows ${windows}`);
  if (browserPid(profileDir) !== browser) broken.push('another browser');
  const changed = monitor.changed(shown, await settled(monitor));
  if (changed > caret) broken.push(`${changed} pixels changed`);
  return broken;
}

const green = { r: 0x20, g: 0xa0, b: 0x60 };
// The third box of the pairing code, where the focus is once two digits are typed.
const focusedBox = ['921', '596'];
const screens = ['the pairing screen with digits typed', 'a playing page'] as const;
const managers = ['no window manager', 'openbox'] as const;

for (const manager of managers) {
  for (const screen of screens) {
    test.describe(`when every key is pressed on ${screen}, under ${manager}`, () => {
      test('nothing leaves the screen, opens, reloads or restarts', async ({
        monitor,
        home,
        site,
        pair,
        openbox,
        startLauncher,
      }) => {
        test.setTimeout(300_000);
        if (manager === 'openbox') await openbox();
        const playing = screen === 'a playing page';
        if (playing) {
          // The first click gives the page a history entry to go back from.
          site.route(
            '/signage/play/*',
            html(`<body style="background:#20a060"><h1>Playing</h1><script>
                addEventListener("click", () => history.pushState(null, "", "#clicked"), { once: true });
                addEventListener("popstate", () => fetch("/went/" + (location.hash || "back")));
              </script>`),
          );
          await pair('tok-sweep');
        }
        let launcher: RunningLauncher | undefined;

        // Back to the start: a kiosk of its own, on its screen, with the focus where a user
        // leaves it.
        const fresh = async () => {
          await launcher?.stop();
          const requested = playRequests(site).length;
          launcher = startLauncher();
          if (playing) {
            await expect
              .poll(() => playRequests(site).length, { timeout: 30_000 })
              .toBe(requested + 1);
            await expect.poll(() => painted(monitor, green), { timeout: 30_000 }).toBe(true);
            await kioskListens(monitor);
            await monitor.xdotool('mousemove', ...pointer, 'click', '1');
          } else {
            await expect
              .poll(() => firstScreenShown(monitor), { timeout: 30_000, intervals: [50] })
              .toBe(true);
            await kioskListens(monitor);
            // Over the box that gets the focus: a button pressed elsewhere takes the focus
            // off the digits, as it should.
            await monitor.xdotool('mousemove', ...focusedBox);
            const empty = await settled(monitor);
            await monitor.xdotool('type', '12');
            await differsFrom(monitor, empty).toBeGreaterThan(caret);
          }
          const shown = await settled(monitor);
          const browser = browserPid(home.profileDir);
          const requests = playRequests(site).length;
          const steps = () => site.requests.filter((path) => path.startsWith('/went/')).length;
          const stepped = steps();
          return () =>
            brokenOn(monitor, home.profileDir, shown, browser, () => [
              ...(playRequests(site).length === requests ? [] : ['the play page requested again']),
              ...(steps() === stepped ? [] : ['the play page went through its history']),
            ]);
        };
        const skip = manager === 'openbox' ? await openboxBindings() : new Set<string>();
        const combos = await sweepCombos(monitor.name, skip);
        const press = async (batch: string[]) => {
          for (const command of xdotoolCommands(batch)) await monitor.xdotool(...command);
        };
        const started = Date.now();
        const found = await sweep(combos, press, fresh);
        console.log(
          `${combos.length} presses on ${screen} under ${manager}: ${((Date.now() - started) / 1000).toFixed(0)} s`,
        );
        expect(found).toEqual([]);

        if (manager === 'openbox') {
          await test.step('a desktop switch leaves the kiosk on screen', async () => {
            const check = await fresh();
            for (const [direction, desktop] of [
              ['Right', 1],
              ['Right', 2],
              ['Left', 1],
              ['Left', 0],
            ] as const) {
              await monitor.xdotool('key', `ctrl+alt+${direction}`);
              await expect.poll(() => currentDesktop(monitor)).toBe(desktop);
              // After the manager's own notice of the switch, shown for 875 ms.
              await new Promise((resolve) => setTimeout(resolve, 1200));
              expect(await check()).toEqual([]);
            }
          });

          await test.step("the manager's show-desktop, iconify and unfocus leave the kiosk on screen", async () => {
            const check = await fresh();
            const [kiosk] = (
              await monitor.xdotool('search', '--onlyvisible', '--name', appWindow)
            ).split('\n');
            for (const input of [
              ['key', 'super+d'],
              ['windowminimize', kiosk!],
              ['key', 'alt+Escape'],
            ]) {
              await monitor.xdotool(...input);
              await expect.poll(check, { timeout: 5000 }).toEqual([]);
              // With the focus, for the keys that follow.
              await expect
                .poll(async () => (await monitor.xdotool('getactivewindow')).trim())
                .toBe(kiosk);
            }
          });
        }
      });
    });
  }
}

async function currentDesktop(monitor: XScreen): Promise<number> {
  const { stdout } = await run('xprop', ['-root', '_NET_CURRENT_DESKTOP'], {
    env: { ...process.env, DISPLAY: monitor.name },
  });
  return Number(stdout.split('=')[1]);
}
