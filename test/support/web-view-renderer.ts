import { readFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import type { Kiosk } from './kiosk.js';
import { type PlayerView, webViewFrame } from './player-browser.js';
import { browserChildrenWith, browserPid } from './processes.js';

// --- arrange ---------------------------------------------------------------

/** Every renderer process of the browser that runs on `profileDir`, its helpers' children too. */
function renderers(profileDir: string): number[] {
  if (browserPid(profileDir) === undefined) throw new Error(`No browser runs on ${profileDir}`);
  return browserChildrenWith(profileDir, '--type=renderer');
}

function residentBytes(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
  } catch {
    return 0;
  }
}

const ballast = 256 << 20;

/**
 * The renderer process that holds the web view's document. With site isolation the play page
 * has one of its own, but Chromium also keeps a spare renderer that no page uses yet, so the
 * one that appeared with the page is not surely it. Instead the document fills a 256 MB buffer,
 * and its renderer is the one whose resident memory grows by that much.
 */
export async function webViewRenderer(kiosk: Kiosk): Promise<number> {
  const candidates = renderers(kiosk.profileDir);
  const before = new Map(candidates.map((pid) => [pid, residentBytes(pid)]));
  await webViewFrame(kiosk.app).evaluate((bytes) => {
    (globalThis as { ballast?: Uint8Array }).ballast = new Uint8Array(bytes).fill(1);
  }, ballast);
  const grown = candidates.filter((pid) => residentBytes(pid) - before.get(pid)! > ballast * 0.9);
  if (grown.length !== 1) throw new Error(`Not one renderer took the buffer: ${grown.join(', ')}`);
  return grown[0]!;
}

// --- look --------------------------------------------------------------------

/**
 * Looks into the application page through a DevTools session of its own. Playwright counts a
 * crashed frame as a crashed page and refuses the page from then on; the page itself lives.
 */
export interface AppProbe {
  view(): Promise<PlayerView>;
  /** What recordViews has written down. */
  recordedViews(): Promise<string[]>;
  evaluate<T>(expression: string): Promise<T>;
  session: CDPSession;
}

export async function appProbe(kiosk: Kiosk): Promise<AppProbe> {
  const session = await kiosk.context.newCDPSession(kiosk.app);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description);
    return result.value as T;
  };
  return {
    session,
    evaluate,
    view: () =>
      evaluate<PlayerView>(`(() => {
        const root = document.querySelector('player-screen')?.shadowRoot;
        if (!root) return 'gone';
        if (root.querySelector('.error')) return 'error';
        if (root.querySelector('.loading')) return 'loading';
        return 'playing';
      })()`),
    recordedViews: () => evaluate<string[]>('window.playerViews'),
  };
}
