import { expect, launcherTest as test } from '../support/launcher-fixtures.js';
import { shownScreen } from '../support/observer.js';
import { playRequests } from '../support/player-browser.js';

// A static file server's default answer (nginx, for one): validators and no Cache-Control.
// Ten days since its last change give the browser a heuristic freshness of a day.
const lastModified = new Date(Date.now() - 10 * 86_400_000).toUTCString();

test.describe('when the play page comes with validators and no Cache-Control', () => {
  test('a restart shows the page the server has now, not the cached one', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(120_000);
    let version = 'Yesterday';
    const asked: string[] = [];
    site.route('/signage/play/*', (req, res) => {
      asked.push(String(req.headers['cache-control']));
      const etag = `"${version}"`;
      if (req.headers['if-none-match'] === etag) return res.writeHead(304, { ETag: etag }).end();
      res
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Last-Modified': lastModified,
          ETag: etag,
        })
        .end(`<h1>${version}</h1>`);
    });
    await seed({ 'signage.server_url': site.url, 'signage.device_token': 'tok-cache' });
    const shown = () =>
      expect.poll(async () => (await shownScreen(home.profileDir))?.playing, {
        timeout: 30_000,
        intervals: [250],
      });

    const first = startLauncher();
    await shown().toBe('Yesterday');
    await first.stop();
    version = 'Today';
    startLauncher();

    await shown().toBe('Today');
    expect(playRequests(site)).toEqual(['/signage/play/tok-cache', '/signage/play/tok-cache']);
    // Asked as a reload asks, the only header added to a load.
    expect(asked).toEqual(['max-age=0', 'max-age=0']);
  });
});
