import { vi } from 'vitest';

/** One turn of the real event loop, which fake timers do not hold back. */
function realTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Lets pending answers, promise continuations, screen code being loaded and Lit updates run,
 * then waits for `element`'s update. Under fake timers it runs the timers that are due now, and
 * no later ones; under real timers it yields to the event loop a few times.
 */
export async function settle(element?: { updateComplete: Promise<unknown> }): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
    // A screen or dialog arrives by import(), which settles in a task of its own.
    for (let i = 0; i < 20; i++) await realTask();
    await vi.advanceTimersByTimeAsync(0);
  } else {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await element?.updateComplete;
}
