import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { chromium } from '@playwright/test';

export interface Weight {
  /** Bytes of the built extension by kind: js, css, fonts, images, other. */
  byKind: Record<string, number>;
  total: number;
  /** The application page's own JS and CSS (app.js, its chunks, app.css), before compression. */
  pageJsCss: number;
  /** Files the application page loaded before its first paint of the pairing screen. */
  beforeFirstScreen: Array<{ file: string; bytes: number }>;
  /** Files it loaded after that paint (fonts swapped in, for instance). */
  afterFirstScreen: Array<{ file: string; bytes: number }>;
}

const kinds: Record<string, string> = {
  '.js': 'js',
  '.css': 'css',
  '.woff2': 'fonts',
  '.woff': 'fonts',
  '.ttf': 'fonts',
  '.png': 'images',
  '.svg': 'images',
  '.jpg': 'images',
  '.webp': 'images',
};

async function files(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await files(path)));
    else if (!entry.name.startsWith('.')) found.push(path);
  }
  return found;
}

async function size(path: string): Promise<number> {
  return (await stat(path)).size;
}

/**
 * What the built extension weighs, and what its page loads before its first screen: one run of
 * the extension in headless Chromium on a fresh profile, its requests compared with the time of
 * the page's first contentful paint.
 */
export async function measureWeight(options: {
  chromium: string;
  extensionDir: string;
  workDir: string;
}): Promise<Weight> {
  const byKind: Record<string, number> = { js: 0, css: 0, fonts: 0, images: 0, other: 0 };
  for (const file of await files(options.extensionDir)) {
    const kind = kinds[extname(file)] ?? 'other';
    byKind[kind] = (byKind[kind] ?? 0) + (await size(file));
  }
  const total = Object.values(byKind).reduce((a, b) => a + b, 0);
  let pageJsCss = 0;
  for (const file of await readdir(options.extensionDir)) {
    if (/^(app\.js|app\.css|chunk-.*\.js)$/.test(file)) {
      pageJsCss += await size(join(options.extensionDir, file));
    }
  }

  const profile = await mkdtemp(join(options.workDir, 'weight-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.chromium,
    headless: true,
    viewport: { width: 1920, height: 1080 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--disable-extensions-except=${options.extensionDir}`,
      `--load-extension=${options.extensionDir}`,
    ],
  });
  try {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const pageUrl = new URL('index.html', worker.url()).href;
    let page = context.pages().find((p) => p.url() === pageUrl);
    for (const deadline = Date.now() + 15_000; !page && Date.now() < deadline; ) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      page = context.pages().find((p) => p.url() === pageUrl);
    }
    if (!page) throw new Error('The application page did not open');
    await page.locator('pairing-screen').waitFor();
    // The first load happened before anything could listen; the same page loads the same files
    // again when reloaded, now with every request seen.
    const requested: Array<{ url: string; at: number }> = [];
    page.on('request', (request) => requested.push({ url: request.url(), at: Date.now() }));
    await page.reload();
    await page.locator('pairing-screen').waitFor();
    const paintedAt = await page.evaluate(async () => {
      await document.fonts.ready;
      for (let i = 0; i < 100 && !performance.getEntriesByName('first-contentful-paint')[0]; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      return performance.timeOrigin + paint;
    });
    const entries = requested
      .filter((r) => r.url.startsWith(new URL('/', pageUrl).href))
      .map((r) => ({ url: r.url, before: r.at <= paintedAt }));
    const split = {
      before: [] as Weight['beforeFirstScreen'],
      after: [] as Weight['afterFirstScreen'],
    };
    for (const entry of entries) {
      const path = new URL(entry.url).pathname.replace(/^\//, '');
      const file = join(options.extensionDir, path);
      const bytes = await size(file).catch(() => 0);
      (entry.before ? split.before : split.after).push({
        file: relative(options.extensionDir, file),
        bytes,
      });
    }
    return {
      byKind,
      total,
      pageJsCss,
      beforeFirstScreen: split.before,
      afterFirstScreen: split.after,
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
