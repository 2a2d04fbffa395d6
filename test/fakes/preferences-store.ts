/*
 * Stands in for a preferences store by keeping the entries in a Map. Each operation first goes
 * through one private step, which records the request, waits while answers are held and throws a
 * prepared failure. The entries are read or changed after that step, so a write that fails or is
 * still held leaves them as they were.
 */
import type { PreferencesStore } from '../../src/platform/preferences-store.js';

type Operation = 'getAll' | 'setString' | 'setBool' | 'remove';

/** An in-memory preferences store for tests, with failures and held answers on demand. */
export class FakePreferencesStore implements PreferencesStore {
  readonly entries: Map<string, unknown>;
  readonly requests: Array<{ op: Operation; key?: string; value?: unknown }> = [];
  private failures = new Map<Operation, Error>();
  private gate: Promise<void> | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** The next request of this kind fails with `error`. */
  failNext(op: Operation, error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Answers wait until the returned function is called. */
  holdAnswers(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    // The gate is cleared before the release, so requests made from then on no longer wait.
    return () => {
      this.gate = undefined;
      release();
    };
  }

  async getAll(prefix: string): Promise<Map<string, unknown>> {
    await this.answer('getAll');
    return new Map([...this.entries].filter(([key]) => key.startsWith(prefix)));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.answer('setString', key, value);
    this.entries.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.answer('setBool', key, value);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.answer('remove', key);
    this.entries.delete(key);
  }

  private async answer(op: Operation, key?: string, value?: unknown): Promise<void> {
    this.requests.push({ op, key, value });
    // Looking up the failure after the wait lets failNext hit a request that is already held.
    await this.gate;
    const failure = this.failures.get(op);
    if (failure) {
      // Deleted before the throw, so one failNext fails a single request.
      this.failures.delete(op);
      throw failure;
    }
  }
}
