import type { Clock } from './pairing-codes.js';

/** A pairing request under way; `end` says whether it turned out to be a wrong guess. */
export interface Attempt {
  end(wrongGuess: boolean): void;
}

export type Admission =
  | { attempt: Attempt }
  | { refused: 'too_many_attempts' | 'too_many_in_flight'; retryAfterMs: number };

interface Entry {
  at: number;
}

interface Client {
  entries: Entry[];
  inFlight: number;
}

/**
 * Pairing attempts per client within a sliding window. An attempt counts from the moment its
 * request starts, before its body is read: a client that sends many requests' headers first
 * and their bodies later gets no more guesses checked than one that sends them in turn. Once
 * an attempt turns out to be no wrong guess (a pairing, a malformed body) it is taken back.
 */
export class PairingThrottle {
  readonly #clients = new Map<string, Client>();
  #lastSweep = 0;

  constructor(
    private readonly now: Clock,
    private readonly limit = 5,
    private readonly windowMs = 60_000,
    private readonly maxInFlight = 2,
  ) {}

  begin(key: string): Admission {
    this.#sweep();
    const client = this.#clients.get(key) ?? { entries: [], inFlight: 0 };
    this.#clients.set(key, client);
    const since = this.now() - this.windowMs;
    client.entries = client.entries.filter((entry) => entry.at > since);
    if (client.entries.length >= this.limit) {
      const oldest = client.entries[client.entries.length - this.limit]!;
      return { refused: 'too_many_attempts', retryAfterMs: oldest.at + this.windowMs - this.now() };
    }
    if (client.inFlight >= this.maxInFlight) {
      return { refused: 'too_many_in_flight', retryAfterMs: 1000 };
    }
    const entry = { at: this.now() };
    client.entries.push(entry);
    client.inFlight += 1;
    let ended = false;
    return {
      attempt: {
        end: (wrongGuess) => {
          if (ended) return;
          ended = true;
          client.inFlight -= 1;
          if (!wrongGuess) client.entries = client.entries.filter((e) => e !== entry);
        },
      },
    };
  }

  // Forget idle clients whose attempts have all aged out, so the map cannot grow without bound.
  #sweep(): void {
    const now = this.now();
    if (now - this.#lastSweep < this.windowMs) return;
    this.#lastSweep = now;
    for (const [key, client] of this.#clients) {
      if (client.inFlight === 0 && client.entries.every((e) => e.at <= now - this.windowMs)) {
        this.#clients.delete(key);
      }
    }
  }
}
