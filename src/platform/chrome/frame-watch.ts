/**
 * How often a shown document is asked whether it still runs. Short enough that a document lost
 * just after an answer is reloaded within 20 s (3 s to the first ping it misses, then 15 s).
 */
export const pingPeriod = 3000;
/** Pings in a row left unanswered before the document counts as lost: 15 s of silence. */
export const missedPingsBeforeLost = 5;
/** The silence after which a document counts as lost. */
export const lostAfter = pingPeriod * missedPingsBeforeLost;

/**
 * Tells when a document has stopped answering: its renderer crashed, or a script never yields.
 * It pings only while told to watch, which the web view does from a finished load until the
 * next load starts or an error is reported.
 *
 *   watch() -> ping now, then every 3 s; a tick whose last ping is unanswered counts a miss,
 *              any answer clears the count; the fifth miss in a row -> onLost(), unwatched
 *
 * Misses are counted per tick rather than by the clock, so a tick that comes late (the machine
 * slept, the loop was busy) counts once and gives the document its chance to answer.
 */
export class FrameWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private answered = false;
  private misses = 0;

  constructor(
    private readonly ping: () => void,
    private readonly onLost: () => void,
  ) {}

  watch(): void {
    this.unwatch();
    this.misses = 0;
    this.timer = setInterval(() => this.tick(), pingPeriod);
    this.send();
  }

  unwatch(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  answer(): void {
    this.answered = true;
    this.misses = 0;
  }

  private tick(): void {
    this.misses = this.answered ? 0 : this.misses + 1;
    if (this.misses >= missedPingsBeforeLost) {
      this.unwatch();
      this.onLost();
      return;
    }
    this.send();
  }

  private send(): void {
    this.answered = false;
    this.ping();
  }
}
