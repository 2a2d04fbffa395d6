// Arrange: a copy of the built extension with one extra, test-only page that runs a probe script:
// by default ApiService over the real HTTP adapter. The production build in dist/ stays as it is.
import { access, cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { appVersionDefine } from '../../scripts/app-version.mjs';
import type { ApiProbe, ProbeOutcome } from './api-probe.js';
import { chromiumPath, quietBrowserFlags } from './chromium.js';
import { extensionDir } from './kiosk.js';

export type { ProbeOutcome };

export interface ProbePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const probeHtml = `<!doctype html>
<html><head><meta charset="utf-8"><script type="module" src="probe.js"></script></head>
<body></body></html>
`;

const apiProbe = resolve(import.meta.dirname, 'api-probe.ts');

async function probeExtension(into: string, entry: string): Promise<void> {
  await access(join(extensionDir, 'manifest.json')).catch(() => {
    throw new Error(`No built extension in ${extensionDir}; run npm run build first`);
  });
  await cp(extensionDir, into, { recursive: true });
  // The extension's permissions without its worker, which would close the probe's tab: nothing
  // but the application page may show in the kiosk.
  await writeFile(join(into, 'background.js'), '');
  await build({
    entryPoints: [entry],
    outfile: join(into, 'probe.js'),
    bundle: true,
    format: 'esm',
    target: 'chrome116',
    logLevel: 'warning',
    define: appVersionDefine,
  });
  await writeFile(join(into, 'probe.html'), probeHtml);
}

/**
 * Starts Chromium with the probe extension and opens the probe page, which runs `entry`. With
 * `clock`, the page's timers are Playwright's fake clock, paused, so a test moves time itself.
 */
export async function openProbePage(
  options: { clock?: boolean; entry?: string } = {},
): Promise<ProbePage> {
  const root = await mkdtemp(join(tmpdir(), 'signage-probe-'));
  const extension = join(root, 'extension');
  await probeExtension(extension, options.entry ?? apiProbe);
  const context = await chromium.launchPersistentContext(join(root, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...quietBrowserFlags,
      `--disable-extensions-except=${extension}`,
      `--load-extension=${extension}`,
    ],
  });
  const close = async () => {
    await context.close();
    await rm(root, { recursive: true, force: true });
  };
  try {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const extensionId = new URL(worker.url()).host;
    const page = await context.newPage();
    const start = Date.now();
    if (options.clock) await context.clock.install({ time: start });
    // The page script is a module, so it has run by the time the load event fires.
    await page.goto(`chrome-extension://${extensionId}/probe.html`);
    if (options.clock) await context.clock.pauseAt(start + 60_000);
    return { context, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

type Probe = { apiProbe: ApiProbe };

/** Act: start `pair` in the page; the returned id names the call. */
export function startPair(probe: ProbePage, baseUrl: string, code: string): Promise<number> {
  return probe.page.evaluate(
    ([base, digits]) => (globalThis as unknown as Probe).apiProbe.startPair(base, digits),
    [baseUrl, code] as const,
  );
}

/** Act: start `checkConnection` in the page. */
export function startCheck(probe: ProbePage, baseUrl: string): Promise<number> {
  return probe.page.evaluate(
    (base) => (globalThis as unknown as Probe).apiProbe.startCheck(base),
    baseUrl,
  );
}

/** The outcome of a call as it stands now. */
export function outcomeNow(probe: ProbePage, id: number): Promise<ProbeOutcome> {
  return probe.page.evaluate((call) => (globalThis as unknown as Probe).apiProbe.outcome(call), id);
}

/** The outcome once the call has settled. */
export async function settled(probe: ProbePage, id: number): Promise<ProbeOutcome> {
  const outcome = await probe.page.evaluate(
    (call) => (globalThis as unknown as Probe).apiProbe.settled(call),
    id,
  );
  if (!outcome) throw new Error(`No call ${id} in the probe page`);
  return outcome;
}

export async function pair(probe: ProbePage, baseUrl: string, code: string) {
  return settled(probe, await startPair(probe, baseUrl, code));
}

export async function checkConnection(probe: ProbePage, baseUrl: string) {
  return settled(probe, await startCheck(probe, baseUrl));
}
