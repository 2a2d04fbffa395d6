/*
 * Starts the launcher inside an off period of its display schedule and checks that the event
 * record and the status command agree about the display, first off and then woken by a tap. The
 * schedule is written to a config file before the start, and an environment variable names that
 * file. The record is read directly, while status runs as a process of its own on the same data
 * directory.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { weekdays } from '../../common/weekdays.mjs';
import { readEvents } from '../../launcher/record/event-record.mjs';
import { expect, launcherTest as test } from '../support/launcher-fixtures.js';
import { onApplicationPage } from '../support/observer.js';

const status = resolve(import.meta.dirname, '../../launcher/commands/status.mjs');

/** Off from a minute ago for a few minutes, local time, so the test starts in an off period. */
function offNow() {
  const at = (ms: number) => {
    const time = new Date(Date.now() + ms);
    return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  };
  // getDay counts from Sunday as 0, and adding 6 modulo 7 makes Monday 0 and Sunday 6. The day is
  // that of the off time: at 00:00 on Tuesday, off is 23:59 and belongs under Monday.
  const today = weekdays[(new Date(Date.now() - 60_000).getDay() + 6) % 7]!;
  return { [today]: [{ off: at(-60_000), on: at(4 * 60_000) }] };
}

test.describe('when the schedule has the screen off under Xvfb, which has no DPMS', () => {
  test('the record and status say the display is off, then woken by a tap', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    await seed({ 'signage.server_url': site.url, 'signage.device_token': 'tok-night' });
    const file = join(home.dataDir, 'device-config.json');
    await writeFile(file, JSON.stringify({ display: { schedule: offNow() } }));
    const launcher = startLauncher([], { SIGNAGE_SYSTEM_CONFIG: file });
    try {
      await offThenWoken();
    } finally {
      await launcher.stop();
    }

    async function offThenWoken() {
      const record = join(home.dataDir, 'tesvira-signage', 'record');
      // Reads the record anew at each poll and keeps only the display events.
      const display = () =>
        readEvents(record)
          .filter(({ kind }) => kind.startsWith('display-'))
          .map(({ kind, detail }) => `${kind} ${detail}`);
      const summary = async () => {
        const { stdout } = await promisify(execFile)(process.execPath, [status, '--json'], {
          env: { ...process.env, XDG_DATA_HOME: home.dataDir },
        });
        const { screen, display } = JSON.parse(stdout);
        return { screen: screen.name, display: display?.state };
      };

      await expect
        .poll(display, { timeout: 30_000 })
        .toEqual(['display-off by the schedule, black cover']);
      // The screen still counts as playing while the display is off.
      await expect.poll(summary).toEqual({ screen: 'playing', display: 'off' });

      await onApplicationPage(home.profileDir, (page) => page.mouse.click(960, 540));
      // The full list is compared, so a repeated or misplaced event fails as well.
      await expect
        .poll(display)
        .toEqual([
          'display-off by the schedule, black cover',
          'display-woken by a tap or a key, for 5 minutes',
        ]);
      await expect.poll(summary).toEqual({ screen: 'playing', display: 'woken' });
    }
  });
});
