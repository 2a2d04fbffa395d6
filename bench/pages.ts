import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { now, sleep } from './clock.js';

/** The play page's background: every sample point shows it once the page is on screen. */
export const playColor = '#1f7a5c';
/** The pairing screen's background (--background-dark); the bare first page paints the same. */
export const firstScreenColor = '#0d1117';

// A static play page: no timers, no requests after load. Its one script notes the page's own
// first frame after load and reports it once.
const playPage = `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<title>Yayın</title>
<style>
  html, body { margin: 0; height: 100%; background: ${playColor}; color: #fff; font: 48px sans-serif; }
  main { display: grid; place-items: center; height: 100%; }
</style>
</head>
<body>
<main><h1>Hoş geldiniz</h1></main>
<script>
  addEventListener('load', () => requestAnimationFrame(() => {
    navigator.sendBeacon('/bench/frame', String(performance.timeOrigin + performance.now()));
  }));
</script>
</body>
</html>
`;

export interface PlayServer {
  url: string;
  playUrl(token: string): string;
  /** Forgets the last page report; call before each launch. */
  reset(): void;
  /** The time of the play page's first frame after load, as the page reported it. */
  frameMark(timeoutMs: number): Promise<number | undefined>;
  close(): Promise<void>;
}

/** The loopback signage server of the bench: the play page for any device, and its reports. */
export async function startPlayServer(): Promise<PlayServer> {
  let mark: number | undefined;
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/bench/frame') {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        mark ??= Number(body);
        response.writeHead(204).end();
      });
      return;
    }
    if (request.method === 'GET' && request.url?.startsWith('/signage/play/')) {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(playPage);
      return;
    }
    response.writeHead(404, { 'cache-control': 'no-store' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    playUrl: (token) => `${url}/signage/play/${token}`,
    reset() {
      mark = undefined;
    },
    async frameMark(timeoutMs) {
      for (const deadline = now() + timeoutMs; mark === undefined && now() < deadline; ) {
        await sleep(5);
      }
      return mark;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Bare Chromium's first page: a local file with the application page's own stylesheet, fonts
 * and script (the script stops where it would need the extension's APIs), then one small
 * script that paints a screen in the pairing screen's colours and type. Classic deferred
 * scripts, as a file page cannot load modules; they run in the same order, after parsing.
 */
export async function writeFirstPage(extensionDir: string, dir: string): Promise<string> {
  await mkdir(join(dir, 'fonts'), { recursive: true });
  for (const file of ['app.css', 'app.js']) {
    await copyFile(join(extensionDir, file), join(dir, file));
  }
  for (const font of await readdir(join(extensionDir, 'fonts'))) {
    await copyFile(join(extensionDir, 'fonts', font), join(dir, 'fonts', font));
  }
  await writeFile(
    join(dir, 'bare.css'),
    `.bare { position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; background: ${firstScreenColor}; color: #fff; font-family: 'Inter'; }
.bare h1 { font-size: 32px; font-weight: 800; margin: 24px 0 12px; }
.bare p { font-size: 16px; color: rgb(255 255 255 / 70%); }
.bare button { width: 280px; height: 56px; border: 0; border-radius: 12px; background: #db3444;
  color: #fff; font: 600 16px 'Inter'; }
`,
  );
  await writeFile(join(dir, 'bare.js'), bareScript);
  const page = join(dir, 'index.html');
  await writeFile(
    page,
    `<!doctype html>
<html lang="tr" translate="no">
  <head>
    <meta charset="utf-8" />
    <title>Tesvira Signage</title>
    <link rel="stylesheet" href="app.css" />
    <link rel="stylesheet" href="bare.css" />
    <script defer src="app.js"></script>
    <script defer src="bare.js"></script>
  </head>
  <body></body>
</html>
`,
  );
  return pathToFileURL(page).href;
}

const bareScript = `const screen = document.createElement('div');
screen.className = 'bare';
screen.innerHTML = '<h1>Cihazı Eşleştirin</h1><p>Yönetim panelindeki 6 haneli kodu girin.</p>' +
  '<button>Eşleştir</button>';
document.body.append(screen);
`;
