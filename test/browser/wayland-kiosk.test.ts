import { spawn } from 'node:child_process';
import { chown, lchown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { readRunState } from '../../launcher/profile/run-state.mjs';
import { launcherCopy } from '../support/launcher-copy.js';
import { launcherHome } from '../support/launcher-run.js';
import { pageOnScreen, shownScreen } from '../support/observer.js';
import { browserPid, hasEnded, isRunning, profileProcesses } from '../support/processes.js';

// cage refuses to run as root; as root the test runs it as nobody, as a kiosk user would be.
const nobody = 65534;
const asRoot = process.getuid?.() === 0;

async function giveAway(path: string): Promise<void> {
  if (!asRoot) return;
  await chown(path, nobody, nobody);
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.isDirectory()) await giveAway(join(path, entry.name));
    else await lchown(join(path, entry.name), nobody, nobody);
  }
}

test.describe('when the kiosk runs under the cage compositor (Wayland)', () => {
  test('its window covers the whole output', async () => {
    const home = await launcherHome();
    const runtime = await mkdtemp(join(tmpdir(), 'signage-wayland-'));
    // The kiosk user may not enter the checkout: it runs a copy of its own.
    const copy = await launcherCopy();
    await giveAway(home.dataDir);
    await giveAway(runtime);
    await giveAway(copy.root);
    const command = [
      ...(asRoot ? ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups'] : []),
      'cage',
      '--',
      process.execPath,
      join(copy.root, 'launcher', 'commands', 'start.mjs'),
    ];
    const { DISPLAY: _, WAYLAND_DISPLAY: __, ...env } = process.env;
    const compositor = spawn(command[0]!, command.slice(1), {
      cwd: copy.root,
      env: {
        ...env,
        HOME: home.dataDir,
        XDG_DATA_HOME: home.dataDir,
        XDG_RUNTIME_DIR: runtime,
        CHROMIUM_PATH: home.chromium,
        // A compositor with one virtual output and no input devices: no screen or seat needed.
        WLR_BACKENDS: 'headless',
        WLR_RENDERER: 'pixman',
        WLR_LIBINPUT_NO_DEVICES: '1',
        WLR_HEADLESS_OUTPUTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    compositor.stdout.on('data', (d) => (output += d));
    compositor.stderr.on('data', (d) => (output += d));
    try {
      await expect
        .poll(() => shownScreen(home.profileDir), { timeout: 30_000, message: output })
        .toEqual({ pages: 1, screens: [{ tag: 'pairing-screen' }] });
      // Natively, not through the compositor's X server.
      expect(profileProcesses(home.profileDir).flat()).toContain('--ozone-platform=wayland');
      const shown = await pageOnScreen(home.profileDir);
      expect(shown).toEqual({ x: 0, y: 0, ...shown.screen, screen: shown.screen });
      expect(shown.screen.width).toBeGreaterThan(0);
    } finally {
      // The launcher outlives the compositor that started it, and would go on bringing back a
      // browser that has no display: it is stopped first, as its user would stop it.
      const launcher = readRunState(join(home.dataDir, 'tesvira-signage', 'record'))?.launcherPid;
      if (launcher !== undefined) {
        process.kill(launcher, 'SIGTERM');
        await expect.poll(() => hasEnded(launcher), { timeout: 10_000 }).toBe(true);
      }
      const ended = new Promise((done) => compositor.once('exit', done));
      compositor.kill('SIGTERM');
      await Promise.race([ended, new Promise((done) => setTimeout(done, 10_000))]);
      const browser = browserPid(home.profileDir);
      if (browser && isRunning(browser)) process.kill(browser, 'SIGKILL');
      await expect.poll(() => browserPid(home.profileDir)).toBeUndefined();
      await home.remove();
      await rm(runtime, { recursive: true, force: true });
      await copy.remove();
    }
  });
});
