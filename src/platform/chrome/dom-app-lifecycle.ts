/*
 * Merges two browser events into one resume callback without deduplication, so a return that
 * raises both calls the listener twice.
 */
import type { AppLifecycle } from '../app-lifecycle.js';

/** "Resumed" is the page becoming visible again or its window regaining the focus. */
export class DomAppLifecycle implements AppLifecycle {
  constructor(
    private readonly document: Document,
    private readonly window: Window,
  ) {}

  onResumed(listener: () => void): () => void {
    const onVisibility = () => {
      // The event also fires when the page becomes hidden, which must not count as a resume.
      if (this.document.visibilityState === 'visible') listener();
    };
    this.document.addEventListener('visibilitychange', onVisibility);
    this.window.addEventListener('focus', listener);
    return () => {
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.window.removeEventListener('focus', listener);
    };
  }
}
