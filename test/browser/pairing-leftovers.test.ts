import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, withSite } from '../support/fixtures.js';
import { digitBoxes, typeDigits } from '../support/pairing.js';
import type { Route } from '../support/player-browser.js';
import {
  html,
  openPlayer,
  playerView,
  playRequests,
  type SignageSite,
  startSignageSite,
  webView,
} from '../support/player-browser.js';

// One tenant's play page leaves all it can in its origin, which every tenant of the server
// shares, then unpairs; the device is paired again and the next tenant's page is looked at.

const test = withSite(startSignageSite);

const script =
  (body: string): Route =>
  (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(body);

// A worker that answers every play page address itself, whatever the token.
const oldWorker = `
  addEventListener('install', () => skipWaiting());
  addEventListener('activate', (event) => event.waitUntil(clients.claim()));
  addEventListener('fetch', (event) => {
    if (!new URL(event.request.url).pathname.startsWith('/signage/play/')) return;
    event.respondWith(new Response('<h1>Old tenant</h1>', { headers: { 'Content-Type': 'text/html' } }));
  });`;

const oldPage = `<h1>Old</h1><script>
  (async () => {
    const registration = await navigator.serviceWorker.register('/signage/worker.js', { scope: '/signage/' });
    await navigator.serviceWorker.ready;
    localStorage.setItem('tenant', 'old');
    sessionStorage.setItem('tenant', 'old');
    // The kind of cookie that a frame under another site's page keeps: 127.0.0.1 counts as secure.
    document.cookie = 'tenant=old; max-age=86400; path=/; SameSite=None; Secure';
    await (await caches.open('old')).put('/old', new Response('old'));
    await new Promise((done) => { indexedDB.open('old').onsuccess = done; });
    const directory = await navigator.storage.getDirectory();
    await directory.getFileHandle('old', { create: true });
    await navigator.storageBuckets.open('old');
    await fetch('/signage/cached');
    await fetch('/left-all?' + (registration.active ? 'active' : 'waiting'));
  })();
</script>
<form method=post action="/signage/sent"><input name=tenant id=tenant><button id=send>Gönder</button></form>`;

// The form's answer ends the old tenant's time.
const sentPage = `<script>FlutterUnpair.postMessage('unpair');</script>`;

// What the next page finds of the old one, told to the server.
const newPage = `<h1>New</h1><script>
  (async () => {
    const directory = await navigator.storage.getDirectory();
    const files = [];
    for await (const name of directory.keys()) files.push(name);
    const found = {
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      local: localStorage.getItem('tenant'),
      session: sessionStorage.getItem('tenant'),
      cookie: document.cookie,
      caches: await caches.keys(),
      databases: (await indexedDB.databases()).map((database) => database.name),
      files,
      buckets: await navigator.storageBuckets.keys(),
      cached: await (await fetch('/signage/cached')).text(),
    };
    await fetch('/found?' + encodeURIComponent(JSON.stringify(found)));
  })();
</script>`;

const pairsAs =
  (deviceToken: string): Route =>
  (_req, res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify({ success: true, deviceToken, message: null }));

/** The values that the browser keeps of what was typed into fields, to offer them again. */
function formEntries(profileDir: string): string[] {
  const database = join(profileDir, 'Default', 'Web Data');
  return execFileSync('sqlite3', [database, 'SELECT value FROM autofill'], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

function found(site: SignageSite): unknown {
  const report = site.requests.find((path) => path.startsWith('/found?'));
  return report && JSON.parse(decodeURIComponent(report.slice('/found?'.length)));
}

test.describe('when a play page has left a worker and storage, and unpaired the device', () => {
  test('the next pairing’s page is asked of the server and finds nothing of the old one', async ({
    site,
    kiosk,
  }) => {
    site.route('/signage/worker.js', script(oldWorker));
    site.route('/signage/sent', html(sentPage));
    // Fresh for a day: a second answer is only seen if the first was not kept.
    let answers = 0;
    site.route('/signage/cached', (_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'max-age=86400' })
        .end(`answer ${++answers}`),
    );
    site.route('/signage/play/*', (req, res) =>
      html(req.url?.endsWith('/tok-old') ? oldPage : newPage)(req, res),
    );
    site.route('/api/signage/pair', pairsAs('tok-new'));
    await openPlayer(kiosk, site.url, 'tok-old');
    await expect.poll(() => site.requests.some((path) => path.startsWith('/left-all'))).toBe(true);
    // What a person typed into a field, which the browser keeps to offer again.
    await webView(kiosk.app).locator('#tenant').click();
    await kiosk.app.keyboard.type('Eski Kiracı Adı');
    await webView(kiosk.app).locator('#send').click();
    await digitBoxes(kiosk.app).first().waitFor();
    await digitBoxes(kiosk.app).first().focus();
    await typeDigits(kiosk.app, '123456');
    await expect.poll(() => playerView(kiosk.app)).toBe('playing');
    await expect(webView(kiosk.app).locator('h1')).toHaveText('New');
    expect(playRequests(site)).toEqual(['/signage/play/tok-old', '/signage/play/tok-new']);
    await expect
      .poll(() => found(site))
      .toEqual({
        workers: 0,
        local: null,
        session: null,
        cookie: '',
        caches: [],
        databases: [],
        files: [],
        buckets: [],
        cached: 'answer 2',
      });
    await kiosk.context.close();
    expect(formEntries(kiosk.profileDir)).toEqual([]);
  });
});
