// The service worker's check of the application page, run on a periodic alarm. A page whose
// renderer crashed has no document left and is loaded again. A page that still has one but
// answers nothing for 15 s hangs; its tab cannot be reloaded, as the new document would land
// in the same hung renderer, which also hosts this worker, so the browser is closed and the
// launcher starts it again.
export const watchPeriodMinutes = 0.5;
export const answerLimit = 15_000;
// A page that is just loading has no listener yet.
export const askAgainAfter = 1000;

export interface WatchedPage {
  /** How many application pages exist. */
  count(): Promise<number>;
  /** Whether the page answered within `timeout` ms. */
  ask(timeout: number): Promise<boolean>;
  /** Makes sure that exactly one application page exists. */
  open(): Promise<void>;
  closeBrowser(): Promise<void>;
}

export type PageCheck = 'answered' | 'opened' | 'closed';

export async function checkApplicationPage(page: WatchedPage): Promise<PageCheck> {
  // On the monotonic clock: the wall clock leaps when the time is first synced at boot.
  const deadline = performance.now() + answerLimit;
  for (;;) {
    if ((await page.count()) !== 1) {
      await page.open();
      return 'opened';
    }
    if (performance.now() >= deadline) break;
    if (await page.ask(deadline - performance.now())) return 'answered';
    const left = deadline - performance.now();
    if (left > 0)
      await new Promise((resolve) => setTimeout(resolve, Math.min(askAgainAfter, left)));
  }
  console.warn(
    `Tesvira Signage: the application page has not answered for ${answerLimit / 1000} s; ` +
      'closing the browser for the launcher to start it again.',
  );
  await page.closeBrowser();
  return 'closed';
}
