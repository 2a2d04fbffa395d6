/**
 * How often the shown document's content script tells the application page that it runs. Each
 * beat wakes three processes (the page's, the browser's and the application's), so they are as
 * few as a 15 s silence allows with one beat to spare.
 */
export const beatPeriod = 7500;
/** The silence after which a document counts as lost: two beats missed. */
export const lostAfter = 15_000;
/**
 * A silence that ends this much later than it was set for is the application page's own
 * freeze (its renderer stopped): the beats that came meanwhile are still queued, so the page is
 * given its 15 s afresh rather than loaded again.
 */
export const frozenAfter = 3000;

/**
 * The beats pass through the browser's main process, which may be stopped while the page and
 * the application page run on. Before a silence is taken for a hang, the browser is asked for
 * an answer this long before the bound: an answer slower than `slowAnswer` means that it was
 * stopped, and the document is given its 15 s afresh; a quick one leaves it the rest of this
 * time to pass on the beats that it held.
 */
export const askBrowserBefore = 2000;
export const slowAnswer = 1000;

/**
 * Tells when a document has stopped beating: a script never yields.
 * It waits for beats only while told to watch, which the web view does from a finished load
 * until the next load starts or an error is reported.
 *
 *   watch() -> 15 s to the first beat; each beat gives 15 s more; silence -> onLost(), unwatched
 *   unwatch() -> beats are ignored until the next watch()
 */
export class FrameWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedAt = 0;
  /** Counts each arming and ending, so that a judgement overtaken by a beat is dropped. */
  private round = 0;

  /** @param browserAnswer a round trip through the browser's main process */
  constructor(
    private readonly onLost: () => void,
    private readonly browserAnswer: () => Promise<unknown>,
  ) {}

  get watching(): boolean {
    return this.timer !== undefined;
  }

  watch(): void {
    this.arm();
  }

  unwatch(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.round += 1;
  }

  beat(): void {
    if (this.watching) this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.round += 1;
    const round = this.round;
    // On the monotonic clock, which runs on while the process is stopped.
    this.armedAt = performance.now();
    this.timer = setTimeout(() => void this.judge(round), lostAfter - askBrowserBefore);
  }

  private async judge(round: number): Promise<void> {
    const askedAt = performance.now();
    if (askedAt - this.armedAt > lostAfter - askBrowserBefore + frozenAfter) return this.arm();
    await this.browserAnswer().catch(() => {});
    const answeredIn = performance.now() - askedAt;
    const left = askBrowserBefore - answeredIn;
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    if (round !== this.round) return;
    if (answeredIn > slowAnswer) return this.arm();
    this.timer = undefined;
    this.onLost();
  }
}
