import { vi } from 'vitest';

/**
 * Lets pending answers, promise continuations and Lit updates run, then waits for `element`'s
 * update. Under fake timers it runs the timers that are due now, and no later ones; under real
 * timers it yields to the event loop a few times.
 */
export async function settle(element?: { updateComplete: Promise<unknown> }): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
  } else {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await element?.updateComplete;
}
