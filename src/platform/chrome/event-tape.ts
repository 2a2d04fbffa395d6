interface ChromeEvent<A extends unknown[]> {
  addListener(callback: (...args: A) => void, ...rest: never[]): void;
  removeListener(callback: (...args: A) => void): void;
}

/** An event as the web view listens to it; its one listener gets the recorded calls first. */
export interface TapedEvent<A extends unknown[]> {
  addListener(callback: (...args: A) => void, ...rest: unknown[]): void;
  removeListener(callback: (...args: A) => void): void;
}

/**
 * Records the calls of several extension events, in the order in which they came, until their
 * listeners are in place; then plays them to those listeners and passes on the later ones.
 * Events are taped before a navigation that nobody listens to yet (see first-frame.ts): the web
 * view that takes the frame over sees its load from the start, in the browser's order.
 *
 *   recording --a listener added--> (after the listeners of that task) playing: live
 */
export class EventTape {
  private readonly calls: Array<{ key: number; args: unknown[] }> = [];
  private readonly listeners = new Map<number, (...args: unknown[]) => void>();
  private readonly stops: Array<() => void> = [];
  private playing = false;
  private scheduled = false;

  /** Records `event`'s calls, its listener added with `rest` (a request filter, say). */
  tape<A extends unknown[]>(event: ChromeEvent<A>, ...rest: never[]): TapedEvent<A> {
    const key = this.stops.length;
    const record = (...args: A) => {
      if (this.playing) this.listeners.get(key)?.(...args);
      else this.calls.push({ key, args });
    };
    event.addListener(record, ...rest);
    this.stops.push(() => event.removeListener(record));
    return {
      addListener: (callback) => {
        this.listeners.set(key, callback as unknown as (...args: unknown[]) => void);
        // The listener's siblings are added in the same task; the tape plays once they all are.
        if (this.scheduled) return;
        this.scheduled = true;
        queueMicrotask(() => this.play());
      },
      removeListener: () => {
        this.listeners.delete(key);
        this.stops[key]?.();
      },
    };
  }

  /** Stops listening to every event taped. */
  stop(): void {
    for (const stop of this.stops) stop();
    this.calls.length = 0;
  }

  private play(): void {
    for (const { key, args } of this.calls.splice(0)) {
      this.listeners.get(key)?.(...args);
    }
    this.playing = true;
  }
}
