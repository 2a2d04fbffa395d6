import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerLimit,
  askAgainAfter,
  checkApplicationPage,
  frozenAfter,
  type PageCheck,
  type WatchedPage,
} from '../../src/extension/page-watch.js';

/** The application page as the worker sees it: present or not, answering or not. */
class FakePage implements WatchedPage {
  pages = 1;
  /** Asks that get no answer before the page answers; Infinity for a page that hangs. */
  silentAsks = 0;
  asks = 0;
  opened = 0;
  closed = 0;
  /** What reached the launcher's record, and whether each came before the browser closed. */
  notes: string[] = [];
  /** How long the next question's wait stays stopped, as in a frozen renderer. */
  freezeFor = 0;
  private readonly pending: Array<() => void> = [];

  async count() {
    return this.pages;
  }
  ask(timeout: number) {
    this.asks += 1;
    if (this.asks > this.silentAsks) return Promise.resolve(true);
    // A page that hangs keeps the question until the time is up; one that is loading has no
    // listener yet and the question fails at once.
    if (this.silentAsks === Number.POSITIVE_INFINITY || this.freezeFor) {
      // A frozen process sees its timer fire only once it runs again.
      const late = this.freezeFor;
      this.freezeFor = 0;
      return new Promise<boolean>((resolve) => {
        this.pending.push(() => resolve(false));
        setTimeout(() => resolve(false), timeout + late);
      });
    }
    return Promise.resolve(false);
  }
  /** The renderer dies: its document is gone and a question it holds fails. */
  crash() {
    this.pages = 0;
    for (const fail of this.pending.splice(0)) fail();
  }
  async open() {
    this.opened += 1;
    this.pages = 1;
  }
  async closeBrowser() {
    this.closed += 1;
  }
  async note(detail: string) {
    this.notes.push(`${detail}${this.closed ? ' (after the close)' : ''}`);
  }
}

let page: FakePage;
let outcome: PageCheck | undefined;

function check(): void {
  // Until the run ends, outcome stays undefined. The run is not awaited, because its waits end
  // only when the test moves the fake clock afterwards.
  outcome = undefined;
  void checkApplicationPage(page).then((result) => {
    outcome = result;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  page = new FakePage();
});
// Only the timers need undoing here: the console spy is restored by restoreMocks in the Vitest
// configuration.
afterEach(() => vi.useRealTimers());

describe('when the application page answers', () => {
  it('leaves it alone', async () => {
    check();
    // Advancing by 0 ms passes no time but lets pending promises run, which is enough for an
    // answer given at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('answered');
    expect([page.opened, page.closed]).toEqual([0, 0]);
  });

  it('asks again while it is loading, and leaves it alone once it answers', async () => {
    page.silentAsks = 3;
    check();
    await vi.advanceTimersByTimeAsync(answerLimit);
    expect(outcome).toBe('answered');
    expect(page.asks).toBe(4);
    expect(page.closed).toBe(0);
  });
});

describe('when the application page is gone', () => {
  it.each([
    ['its renderer crashed', 0],
    ['there are two', 2],
  ])('opens exactly one when %s', async (_case, pages) => {
    page.pages = pages;
    check();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('opened');
    expect([page.opened, page.asks, page.closed]).toEqual([1, 0, 0]);
    expect(page.notes).toEqual(
      pages === 0 ? ['crash: the application page was gone; opened again'] : [],
    );
  });

  it('opens it when it crashes while the worker waits for its answer', async () => {
    page.silentAsks = Number.POSITIVE_INFINITY;
    check();
    // The crash falls in the middle of a held question, so the question fails early. The next
    // round, at most askAgainAfter later, must count the pages again and find none.
    await vi.advanceTimersByTimeAsync(answerLimit / 2);
    page.crash();
    await vi.advanceTimersByTimeAsync(askAgainAfter);
    expect(outcome).toBe('opened');
    expect(page.closed).toBe(0);
  });
});

describe('when the application page hangs', () => {
  it('closes the browser once it has not answered for 15 s, and not before', async () => {
    page.silentAsks = Number.POSITIVE_INFINITY;
    check();
    await vi.advanceTimersByTimeAsync(answerLimit - 1);
    expect(page.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('closed');
    expect([page.closed, page.opened]).toEqual([1, 0]);
    expect(page.notes).toEqual(['hang: no answer for 15 s; the browser closed']);
  });

  it('closes the browser when a page that has no listener never gets one', async () => {
    // More silent asks than fit into the limit, each failing at once, so the limit is reached by
    // repeated asking rather than by one long wait.
    page.silentAsks = 1_000;
    check();
    await vi.advanceTimersByTimeAsync(answerLimit - 1);
    expect(page.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('closed');
  });
});

describe("when the worker's own process was frozen while it waited", () => {
  it.each([
    ['just past the bound', frozenAfter + 1],
    ['for a minute', 60_000],
  ])('counts the time afresh after a freeze %s, and leaves the page alone', async (_case, ms) => {
    // The page answers once the renderer runs again.
    page.silentAsks = 1;
    page.freezeFor = ms;
    check();
    await vi.advanceTimersByTimeAsync(answerLimit + ms + askAgainAfter);
    expect(outcome).toBe('answered');
    expect([page.closed, page.opened, page.notes]).toEqual([0, 0, []]);
  });

  it('still closes the browser for a page that hangs on after the freeze', async () => {
    page.freezeFor = 60_000;
    page.silentAsks = Number.POSITIVE_INFINITY;
    check();
    await vi.advanceTimersByTimeAsync(answerLimit + 60_000 + answerLimit - 1);
    expect(page.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('closed');
  });
});

describe('when the wall clock is set while the worker waits', () => {
  const day = 24 * 60 * 60_000;

  it('leaves a loading page alone when the clock leaps ahead, as at boot when the time is first synced', async () => {
    page.silentAsks = 3;
    check();
    // Setting the system time moves Date but fires no timer. A deadline reckoned from Date would
    // already have passed here, and the browser would be closed on a page that answers at its
    // fourth ask.
    vi.setSystemTime(Date.now() + day);
    await vi.advanceTimersByTimeAsync(answerLimit);
    expect(outcome).toBe('answered');
    expect(page.closed).toBe(0);
  });

  it('still closes the browser 15 s into a hang when the clock is set back', async () => {
    page.silentAsks = Number.POSITIVE_INFINITY;
    check();
    // A deadline reckoned from Date would now lie a day further off, and the hang would outlast
    // the limit.
    vi.setSystemTime(Date.now() - day);
    await vi.advanceTimersByTimeAsync(answerLimit);
    expect(outcome).toBe('closed');
  });
});
