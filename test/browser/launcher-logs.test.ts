/*
 * Runs the launcher as its own process on a virtual X display and checks which output lands on the
 * terminal and which in the browser's log file. The test waits until the pairing screen is up,
 * ends the launcher with SIGTERM, and reads both outputs only after the process has exited.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { defaultCap } from '../../launcher/kiosk/browser-log.mjs';
import { launcherHome, startLauncher } from '../support/launcher-run.js';
import { shownScreen } from '../support/observer.js';
import { startXvfb } from '../support/x-servers.js';

// A line of Chromium's own logging: [pid:tid:date/time.micros:LEVEL:file(line)] ...
const chromiumLine = /^\[\d+:\d+:\d{4}\/\d{6}\.\d+:[A-Z]+:/m;

test.describe('when the launcher runs the real browser', () => {
  test("the terminal shows the launcher's lines only, and the browser's go to its log file", async () => {
    const display = await startXvfb('1920x1080');
    const home = await launcherHome();
    const launcher = startLauncher(home, display);
    try {
      await expect
        .poll(() => shownScreen(home.profileDir), { timeout: 30_000 })
        .toEqual({ pages: 1, screens: [{ tag: 'pairing-screen' }] });
      launcher.child.kill('SIGTERM');
      expect(await launcher.exited).toBe(0);

      const logFile = join(home.dataDir, 'tesvira-signage', 'logs', 'browser.log');
      expect(launcher.output().trim().split('\n')).toEqual([
        `Starting the kiosk with ${home.chromium} (profile ${home.profileDir}).`,
        `The browser's own output goes to ${logFile}.`,
        'Kiosk stopped.',
      ]);
      const log = await readFile(logFile, 'utf8');
      // The m flag lets ^ and $ match at line ends inside the file, so this line may stand
      // anywhere among the browser's own.
      expect(log).toMatch(/^--- \d{4}-\S+ the launcher starts the browser$/m);
      // The observation flag makes the browser say where it listens, whatever else it says.
      expect(log).toContain('DevTools listening on ws://127.0.0.1:');
      expect(launcher.output()).not.toMatch(chromiumLine);
      expect((await stat(logFile)).size).toBeLessThanOrEqual(defaultCap.maxBytes);
    } finally {
      // Runs after a failed expectation too. The launcher goes first, because it uses the home
      // directory and the display removed after it.
      await launcher.stop();
      await home.remove();
      await display.stop();
    }
  });
});
