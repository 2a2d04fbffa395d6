// The service worker's check of the application page, run on a periodic alarm. A page whose
// renderer crashed has no document left and is loaded again. A page that still has one but
// answers nothing for 15 s hangs; its tab cannot be reloaded, as the new document would land
// in the same hung renderer, which also hosts this worker, so the browser is closed and the
// launcher starts it again.
export const watchPeriodMinutes = 0.5;
export const answerLimit = 15_000;
// A page that is just loading has no listener yet.
export const askAgainAfter = 1000;
// A wait that ends this much later than it was set for means that the worker's own process was
// stopped (the renderer frozen, the machine suspended): the page, which shares that process,
// could not answer either, so the time counts afresh rather than as a hang.
export const frozenAfter = 3000;

export interface WatchedPage {
  /** How many application pages exist. */
  count(): Promise<number>;
  /** Whether the page answered within `timeout` ms. */
  ask(timeout: number): Promise<boolean>;
  /** Makes sure that exactly one application page exists. */
  open(): Promise<void>;
  closeBrowser(): Promise<void>;
  /** Tells the launcher's record; resolves once noted, or after a short while. */
  note(detail: string): Promise<void>;
}

export type PageCheck = 'answered' | 'opened' | 'closed';

export async function checkApplicationPage(page: WatchedPage): Promise<PageCheck> {
  // On the monotonic clock: the wall clock leaps when the time is first synced at boot.
  let deadline = performance.now() + answerLimit;
  /** Runs a wait of `ms`; true when it came back late, as after a freeze. */
  const lateAfter = async (ms: number, wait: Promise<unknown>) => {
    const from = performance.now();
    const result = await wait;
    if (performance.now() - from > ms + frozenAfter) deadline = performance.now() + answerLimit;
    return result;
  };
  for (;;) {
    const pages = await page.count();
    if (pages !== 1) {
      if (pages === 0) await page.note('crash: the application page was gone; opened again');
      await page.open();
      return 'opened';
    }
    if (performance.now() >= deadline) break;
    const limit = deadline - performance.now();
    if (await lateAfter(limit, page.ask(limit))) return 'answered';
    const left = Math.min(askAgainAfter, deadline - performance.now());
    if (left > 0) await lateAfter(left, new Promise((resolve) => setTimeout(resolve, left)));
  }
  console.warn(
    `Tesvira Signage: the application page has not answered for ${answerLimit / 1000} s; ` +
      'closing the browser for the launcher to start it again.',
  );
  await page.note(`hang: no answer for ${answerLimit / 1000} s; the browser closed`);
  await page.closeBrowser();
  return 'closed';
}
