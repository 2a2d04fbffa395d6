import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hexColor, type Point } from '../../bench/display.js';
import { startRoomBytes } from '../../launcher/profile/start-room.mjs';
import { expect, launcherTest as test } from '../support/launcher-fixtures.js';
import { type LauncherHome, launcherHome, startLauncher } from '../support/launcher-run.js';
import { html } from '../support/player-browser.js';
import { background, type XScreen, xScreen } from '../support/x-screen.js';

// A disk of its own for the kiosk's data: a small tmpfs, mounted in a mount namespace of the
// launcher's own, so that nothing of the machine's disk is filled.
const smallDisk = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'signage-tmpfs-'));
  const mounted = spawnSync('unshare', [
    '-m',
    'sh',
    '-c',
    `mount -t tmpfs -o size=1m tmpfs ${probe}`,
  ]);
  rmSync(probe, { recursive: true, force: true });
  return mounted.status === 0;
})();

const freeKb = 512;
const playColor = '#2050a0';

/**
 * Runs the launcher with its data on a 150 MB tmpfs that holds what `home` holds, and the room
 * that the launcher took at an earlier start, and is then filled to 512 KB free.
 */
function onFullDisk(home: LauncherHome) {
  const small = join(home.dataDir, 'small');
  const script = `set -e
mount --make-rprivate /
mkdir -p "${small}"
mount -t tmpfs -o size=150m tmpfs "${small}"
cp -a "${home.dataDir}/tesvira-signage" "${small}/" 2>/dev/null || mkdir "${small}/tesvira-signage"
head -c ${startRoomBytes} /dev/zero > "${small}/tesvira-signage/start-room"
free=$(df -B1 --output=avail "${small}" | tail -1)
fallocate -l $((free - ${freeKb * 1024})) "${small}/filler"
exec "$@"`;
  return { small, wrapper: ['unshare', '-m', 'sh', '-c', script, 'sh'] };
}

/** The launcher's record, read through its own view of the mounts. */
function recordOf(pid: number, small: string): string {
  try {
    return readFileSync(`/proc/${pid}/root${small}/tesvira-signage/record/events.log`, 'utf8');
  } catch {
    return '';
  }
}

/** Where the browser puts its "Free up space" bubble, on a 1280×720 screen: its upper left. */
const bubblePoints: Point[] = [];
for (let x = 330; x <= 490; x += 20) for (let y = 50; y <= 230; y += 20) bubblePoints.push([x, y]);

test.describe('when the disk is full at a start', () => {
  test.skip(!smallDisk, 'needs a tmpfs in a mount namespace of its own (root)');
  let screen: XScreen;
  let home: LauncherHome;
  test.beforeEach(async () => {
    screen = await xScreen(1280, 720);
    home = await launcherHome({ observable: false });
  });
  test.afterEach(async () => {
    await home.remove();
    await screen.stop();
  });

  for (const profile of ['fresh', 'paired'] as const) {
    test(`a ${profile} profile shows the kiosk, with no bubble of the browser, and the room given back is noted`, async ({
      site,
      launch,
    }) => {
      test.setTimeout(120_000);
      site.route('/signage/play/*', html(`<style>body{margin:0;background:${playColor}}</style>`));
      if (profile === 'paired') {
        const kiosk = await launch({ profileDir: home.profileDir });
        await kiosk.serviceWorker.evaluate((items) => chrome.storage.local.set(items), {
          'signage.server_url': site.url,
          'signage.device_token': 'tok-full',
        });
        await kiosk.context.close();
      }
      const { small, wrapper } = onFullDisk(home);
      const launcher = startLauncher(home, screen, [], { XDG_DATA_HOME: small }, wrapper);
      const pid = launcher.child.pid!;
      const shown = profile === 'fresh' ? 'screen\tpairing' : 'screen\tplaying';
      await expect.poll(() => recordOf(pid, small), { timeout: 60_000 }).toContain(shown);
      expect(recordOf(pid, small)).toContain(
        "disk-full\t0.2 MB free; 32 MB held for the browser's start given back",
      );
      // The bubble shows within seconds of the failed write, if at all.
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      const color = profile === 'fresh' ? background : hexColor(playColor);
      const near = (c: { r: number; g: number; b: number }) =>
        Math.abs(c.r - color.r) + Math.abs(c.g - color.g) + Math.abs(c.b - color.b) <= 6;
      expect(screen.display.read(bubblePoints).filter((c) => !near(c))).toEqual([]);
      await launcher.stop();
      expect(await launcher.exited).toBe(0);
    });
  }
});
