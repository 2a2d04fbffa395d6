import type { SiteData } from '../../src/platform/site-data.js';

/** The origins that keep data, which clear() forgets; it can hold or fail its answers. */
export class FakeSiteData implements SiteData {
  readonly kept = new Set<string>();
  /** Every clear asked for, in order, finished or not. */
  readonly clears: string[] = [];
  /** 'hold' keeps each clear waiting until release(); 'fail' rejects and keeps the data. */
  mode: 'answer' | 'hold' | 'fail' = 'answer';
  private readonly held: Array<() => void> = [];

  clear(origin: string): Promise<void> {
    this.clears.push(origin);
    if (this.mode === 'fail') return Promise.reject(new Error('The browser could not clear it'));
    const done = () => {
      this.kept.delete(origin);
    };
    if (this.mode === 'answer') {
      done();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.held.push(() => {
        done();
        resolve();
      });
    });
  }

  /** Nothing of the fake's lives in pages. */
  clearThroughPages(_origin: string): Promise<void> {
    return Promise.resolve();
  }

  /** Finishes the clears held so far. */
  release(): void {
    for (const finish of this.held.splice(0)) finish();
  }
}
