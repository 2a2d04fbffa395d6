import type { Clock } from './pairing-codes.js';

/** Counts failed attempts per client within a sliding window. */
export class FailureThrottle {
  readonly #failures = new Map<string, number[]>();
  #lastSweep = 0;

  constructor(
    private readonly now: Clock,
    private readonly limit = 5,
    private readonly windowMs = 60_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const recent = this.#recent(key);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit]! + this.windowMs - this.now();
  }

  recordFailure(key: string): void {
    this.#failures.set(key, [...this.#recent(key), this.now()]);
    this.#sweep();
  }

  #recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.#failures.get(key) ?? []).filter((at) => at > since);
  }

  // Forget clients whose failures have all aged out, so the map cannot grow without bound.
  #sweep(): void {
    const now = this.now();
    if (now - this.#lastSweep < this.windowMs) return;
    this.#lastSweep = now;
    for (const [key, times] of this.#failures) {
      if (times.every((at) => at <= now - this.windowMs)) this.#failures.delete(key);
    }
  }
}
