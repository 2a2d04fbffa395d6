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

  constructor(private readonly onLost: () => void) {}

  get watching(): boolean {
    return this.timer !== undefined;
  }

  watch(): void {
    this.arm();
  }

  unwatch(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  beat(): void {
    if (this.watching) this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    // On the monotonic clock, which runs on while the process is stopped.
    this.armedAt = performance.now();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (performance.now() - this.armedAt > lostAfter + frozenAfter) this.arm();
      else this.onLost();
    }, lostAfter);
  }
}
