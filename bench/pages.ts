import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { now, sleep } from './clock.js';

/** The play page's background: every sample point shows it once the page is on screen. */
export const playColor = '#1f7a5c';
/** A play page that is about to fail: a colour of its own, so that its successor is seen. */
export const faultColor = '#7a1f3d';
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

/** How the next play page fails: its renderer is killed from outside, or it never yields. */
export type Fault = 'crash' | 'hang';

// Both hold 256 MB, so that their renderer is the one process of the tree that big. The hanging
// one tells the bench when it starts its endless loop.
const faultPage = (fault: Fault) => `<!doctype html>
<html lang="tr">
<head><meta charset="utf-8"><title>Yayın</title>
<style>html, body { margin: 0; height: 100%; background: ${faultColor}; }</style>
</head>
<body>
<script>
  globalThis.ballast = new Uint8Array(256 << 20).fill(1);
  addEventListener('load', () => requestAnimationFrame(() => setTimeout(() => {
    ${fault === 'hang' ? "fetch('/bench/fault', { method: 'POST' }).then(() => { for (;;) {} });" : ''}
  }, 100)));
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
  /** The next play page served fails this way; the ones after it are the normal page. */
  failNext(fault: Fault): void;
  /** When the hanging page began its loop, as the server heard it. */
  faultMark(timeoutMs: number): Promise<number | undefined>;
  /** Serves this folder under /bench/first/ (the bare first page: modules need http). */
  serveFirstPage(dir: string): string;
  close(): Promise<void>;
}

/** The loopback signage server of the bench: the play page for any device, and its reports. */
export async function startPlayServer(): Promise<PlayServer> {
  let mark: number | undefined;
  let fault: Fault | undefined;
  let faultAt: number | undefined;
  let firstPageDir: string | undefined;
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/bench/fault') {
      faultAt ??= now();
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'GET' && firstPageDir && request.url?.startsWith('/bench/first/')) {
      void serveFile(firstPageDir, request.url.slice('/bench/first/'.length), response);
      return;
    }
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
        .end(fault ? faultPage(fault) : playPage);
      fault = undefined;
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
      fault = undefined;
      faultAt = undefined;
    },
    failNext(next) {
      fault = next;
    },
    async faultMark(timeoutMs) {
      for (const deadline = now() + timeoutMs; faultAt === undefined && now() < deadline; ) {
        await sleep(5);
      }
      return faultAt;
    },
    serveFirstPage(dir) {
      firstPageDir = dir;
      return `${url}/bench/first/index.html`;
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

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

async function serveFile(dir: string, name: string, response: ServerResponse): Promise<void> {
  const path = normalize(join(dir, decodeURIComponent(name.split('?')[0] ?? '')));
  const body = path.startsWith(dir) ? await readFile(path).catch(() => undefined) : undefined;
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response
    .writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' })
    .end(body);
}

/**
 * Bare Chromium's first page: a folder with the application page's own stylesheet, fonts
 * and scripts (they stop where they would need the extension's APIs), then one small script
 * that paints a screen in the pairing screen's colours and type. Served over http, as the
 * application's scripts are modules that a file page cannot load.
 */
export async function writeFirstPage(extensionDir: string, dir: string): Promise<void> {
  await mkdir(join(dir, 'fonts'), { recursive: true });
  // The page's entry and the chunks it imports; the worker and the content scripts are not its.
  const scripts = (await readdir(extensionDir)).filter(
    (file) => file === 'app.js' || /^chunk-.*\.js$/.test(file),
  );
  for (const file of ['app.css', ...scripts]) {
    await copyFile(join(extensionDir, file), join(dir, file));
  }
  const chunks = scripts
    .filter((file) => file !== 'app.js')
    .map((file) => `\n    <link rel="modulepreload" href="${file}" />`)
    .join('');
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
    <script type="module" src="app.js"></script>${chunks}
    <script type="module" src="bare.js"></script>
  </head>
  <body></body>
</html>
`,
  );
}

const bareScript = `const screen = document.createElement('div');
screen.className = 'bare';
screen.innerHTML = '<h1>Cihazı Eşleştirin</h1><p>Yönetim panelindeki 6 haneli kodu girin.</p>' +
  '<button>Eşleştir</button>';
document.body.append(screen);
`;
