import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { expect, launcherTest } from '../support/launcher-fixtures.js';
import { onApplicationPage, shownScreen } from '../support/observer.js';
import { html } from '../support/player-browser.js';
import { makeTestCa } from '../support/test-ca.js';

// The kiosk user's own certificate store trusts an authority and holds a client certificate
// from it, with its key; a frame of the play page is served by a server of that authority that
// asks for a client certificate. Chromium would show its tab-modal "Select a certificate"
// dialog over the player and keep it there.

const test = launcherTest;

const run = (command: string, args: string[], cwd: string) =>
  execFileSync(command, args, { cwd, stdio: 'pipe' });

/** A client certificate from the test authority in `dir`, as client.p12 with no password. */
function makeClientCertificate(dir: string): string {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run(
    'openssl',
    ['req', ...ec, '-keyout', 'client.key', '-out', 'client.csr', '-subj', '/CN=Kiosk Client'],
    dir,
  );
  execFileSync('sh', ['-c', 'printf "extendedKeyUsage=clientAuth\\n" > client.ext'], { cwd: dir });
  run(
    'openssl',
    [
      'x509',
      '-req',
      '-in',
      'client.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
    ].concat(['-days', '2', '-extfile', 'client.ext', '-out', 'client.pem']),
    dir,
  );
  run(
    'openssl',
    [
      'pkcs12',
      '-export',
      '-inkey',
      'client.key',
      '-in',
      'client.pem',
      '-out',
      'client.p12',
      '-passout',
      'pass:',
    ],
    dir,
  );
  return join(dir, 'client.p12');
}

test.describe("when a frame asks for a client certificate that the user's own store holds", () => {
  test('none is sent and no dialog takes the screen: the admin corner still opens the menu', async ({
    site,
    home,
    seed,
    startLauncher,
  }) => {
    test.setTimeout(90_000);
    const ca = await makeTestCa();
    const userHome = join(home.dataDir, 'user');
    const store = `sql:${join(userHome, '.pki', 'nssdb')}`;
    await mkdir(join(userHome, '.pki', 'nssdb'), { recursive: true });
    run('certutil', ['-N', '-d', store, '--empty-password'], ca.dir);
    run(
      'certutil',
      ['-A', '-d', store, '-n', 'Test CA', '-t', 'C,,', '-a', '-i', ca.caFile],
      ca.dir,
    );
    run('pk12util', ['-i', makeClientCertificate(ca.dir), '-d', store, '-W', ''], ca.dir);

    const presented: string[] = [];
    const asking: Server = createHttpsServer(
      { ...ca.server, requestCert: true, rejectUnauthorized: false },
      (req, res) => {
        const peer = (req.socket as TLSSocket).getPeerCertificate();
        presented.push(String(peer?.subject?.CN ?? 'none'));
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Nested</h1>');
      },
    );
    await new Promise<void>((done) => asking.listen(0, '127.0.0.1', done));
    const { port } = asking.address() as AddressInfo;
    try {
      site.route(
        '/signage/play/*',
        html(`<h1>Playing</h1><iframe src="https://127.0.0.1:${port}/nested"></iframe>`),
      );
      await seed({ 'signage.server_url': site.url, 'signage.device_token': 'tok-cert' });
      startLauncher([], { HOME: userHome });
      await expect
        .poll(async () => (await shownScreen(home.profileDir))?.playing, { timeout: 30_000 })
        .toBe('Playing');
      // The frame's handshake, and with it any dialog, has had its time. A dialog takes the
      // tab's input: the taps below would open nothing.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(presented.filter((name) => name !== 'none')).toEqual([]);
      await onApplicationPage(home.profileDir, async (page) => {
        // The page's own width: a page reached from outside has no viewport size of Playwright's.
        const width = await page.evaluate(() => innerWidth);
        for (let i = 0; i < 5; i++) await page.mouse.click(width - 30, 30);
        await expect(page.locator('admin-menu-dialog')).toBeVisible();
      });
    } finally {
      asking.closeAllConnections();
      asking.close();
      await ca.remove();
    }
  });
});
