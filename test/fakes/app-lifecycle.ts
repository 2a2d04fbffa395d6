/*
 * Keeps a set of listeners and calls them whenever a test plays the return to the foreground.
 */
import type { AppLifecycle } from '../../src/platform/app-lifecycle.js';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    // Goes through a copy, so listeners may come or go during the round.
    for (const listener of [...this.listeners]) listener();
  }
}
