import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { expect } from '../support/fixtures.js';
import { openboxBindings, sweep, sweepCombos } from '../support/key-sweep.js';
import type { RunningLauncher } from '../support/launcher-run.js';
import { html, playRequests } from '../support/player-browser.js';
import { browserPid } from '../support/processes.js';
import {
  appWindow,
  caret,
  differsFrom,
  firstScreenShown,
  painted,
  pointer,
  settled,
  test,
} from '../support/x-kiosk.js';
import type { XScreen } from '../support/x-screen.js';
import { windowManagerReady } from '../support/x-servers.js';

const run = promisify(execFile);

// Every generated key with every set of Ctrl, Alt, Shift and Super, pressed as real X input on
// the launcher's kiosk: after each batch, one window, the same browser, the same screen (typed
// digits kept) and no new request for the play page.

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
const screens = ['the pairing screen with digits typed', 'a playing page'] as const;
const managers = ['no window manager', 'openbox'] as const;

for (const manager of managers) {
  for (const screen of screens) {
    test.describe(`when every key is pressed on ${screen}, under ${manager}`, () => {
      test('nothing leaves the screen, opens, reloads or restarts', async ({
        monitor,
        home,
        site,
        launch,
        startLauncher,
      }) => {
        test.setTimeout(300_000);
        let wm: ChildProcess | undefined;
        if (manager === 'openbox') {
          wm = spawn('openbox', [], {
            env: { ...process.env, DISPLAY: monitor.name },
            stdio: 'ignore',
          });
          await windowManagerReady(monitor.name);
        }
        try {
          const playing = screen === 'a playing page';
          if (playing) {
            site.route(
              '/signage/play/*',
              html('<body style="background:#20a060"><h1>Playing</h1></body>'),
            );
            const kiosk = await launch({ profileDir: home.profileDir });
            await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
              'signage.server_url': site.url,
              'signage.device_token': 'tok-sweep',
            });
            await kiosk.context.close();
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
              await monitor.xdotool('mousemove', ...pointer, 'click', '1');
            } else {
              await expect
                .poll(() => firstScreenShown(monitor), { timeout: 30_000, intervals: [50] })
                .toBe(true);
              await monitor.xdotool('mousemove', ...pointer);
              const empty = await settled(monitor);
              await monitor.xdotool('type', '12');
              await differsFrom(monitor, empty).toBeGreaterThan(caret);
            }
            const shown = await settled(monitor);
            const browser = browserPid(home.profileDir);
            const requests = playRequests(site).length;
            return () =>
              brokenOn(monitor, home.profileDir, shown, browser, () =>
                playRequests(site).length === requests ? [] : ['the play page requested again'],
              );
          };
          const skip = manager === 'openbox' ? await openboxBindings() : new Set<string>();
          const combos = await sweepCombos(monitor.name, skip);
          const press = async (batch: string[]) => {
            await monitor.xdotool('key', '--delay', '4', ...batch);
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
          }
        } finally {
          wm?.kill();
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
