import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, launcherTest } from '../support/launcher-fixtures.js';
import { type LoopbackProxy, startLoopbackProxy } from '../support/loopback-proxy.js';
import { shownScreen } from '../support/observer.js';

const test = launcherTest.extend<{ loggingProxy: LoopbackProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures needed from it
  loggingProxy: async ({}, use) => {
    // The server's host is known to the proxy alone, so the kiosk reaches it only through it,
    // as it does every other host.
    const proxy = await startLoopbackProxy({ 'signage.test': '127.0.0.1' });
    await use(proxy);
    await proxy.close();
  },
});

// Chromium's own calls (time, updates, sign-in, hints) come within the first minute of a start
// and then again at intervals; five minutes of play takes in several rounds. It runs in real
// time, so in the robustness project.
const playFor = 5 * 60_000;

test.describe('when a paired kiosk plays behind a proxy', () => {
  test('the proxy sees nothing but the server', async ({
    site,
    loggingProxy: proxy,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(playFor + 90_000);
    const serverUrl = `http://signage.test:${site.port}`;
    await seed({ 'signage.server_url': serverUrl, 'signage.device_token': 'tok-quiet' });
    const file = join(home.dataDir, 'device-config.json');
    await writeFile(file, JSON.stringify({ network: { proxy: { server: proxy.url } } }));
    startLauncher([], { SIGNAGE_SYSTEM_CONFIG: file });
    await expect
      .poll(() => shownScreen(home.profileDir), { timeout: 30_000, intervals: [250] })
      .toMatchObject({ playing: 'Playing' });
    await new Promise((resolve) => setTimeout(resolve, playFor));
    const hosts = new Set(
      proxy.requests.map((line) => {
        const target = line.split(' ')[1] ?? '';
        return line.startsWith('CONNECT') ? target : new URL(target).host;
      }),
    );
    expect([...hosts]).toEqual([`signage.test:${site.port}`]);
    expect(proxy.requests).toContain(`GET http://signage.test:${site.port}/signage/play/tok-quiet`);
  });
});
