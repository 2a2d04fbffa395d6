/*
 * Checks which browser events make the worker look for its page, and that looks do not pile up. A
 * fake `chrome` stores the listeners that `watchTopLevel` adds, and `fire` calls them with the
 * arguments of a browser event.
 */
import { describe, expect, it } from 'vitest';
import { watchTopLevel } from '../../src/extension/navigation-guard.js';

/** The worker's view of the browser's tab events, fired by the test. */
function browser() {
  const listeners = new Map<string, Array<(...args: never[]) => void>>();
  const event = (name: string) => ({
    addListener: (listener: (...args: never[]) => void) =>
      listeners.set(name, [...(listeners.get(name) ?? []), listener]),
  });
  const chrome = {
    tabs: { onUpdated: event('updated'), onRemoved: event('removed') },
    webNavigation: { onCommitted: event('committed') },
    declarativeNetRequest: { updateSessionRules: async () => {} },
  };
  const fire = (name: string, ...args: unknown[]) => {
    for (const listener of listeners.get(name) ?? [])
      (listener as (...a: unknown[]) => void)(...args);
  };
  return { chrome, fire };
}

/**
 * A timer of 0 ms runs after the pending promise callbacks, so a follow-up look has started by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('when the tabs change under the worker', () => {
  it.each([
    ['a tab starts loading', 'updated', [1, { status: 'loading' }], 1],
    ['a tab has loaded', 'updated', [1, { status: 'complete' }], 1],
    ['a tab closes', 'removed', [1, { isWindowClosing: false }], 1],
    ['a top-level document commits', 'committed', [{ frameId: 0 }], 1],
    ['a frame of the play page commits', 'committed', [{ frameId: 3 }], 0],
    ['a tab starts playing sound', 'updated', [1, { audible: true }], 0],
  ])('%s: the page is looked for %i time(s)', async (_, name, args, times) => {
    const { chrome, fire } = browser();
    let calls = 0;
    watchTopLevel(chrome as never, async () => {
      calls += 1;
    });
    fire(name, ...(args as unknown[]));
    await settle();
    expect(calls).toBe(times);
  });

  it('looks once more after a look that a later change overtook, and no more', async () => {
    const { chrome, fire } = browser();
    // Each look stays unfinished until the test calls its stored function, which lets events
    // arrive in the middle of one.
    const looks: Array<() => void> = [];
    watchTopLevel(chrome as never, () => new Promise<void>((done) => looks.push(done)));
    fire('updated', 1, { status: 'loading' });
    fire('updated', 1, { status: 'complete' });
    fire('committed', { frameId: 0 });
    // Three events, one look: the later two only mark that another is due.
    expect(looks).toHaveLength(1);
    looks[0]!();
    await settle();
    // The two overtaking events together earn one more look, not two, and with nothing new after
    // that the count stays at 2.
    expect(looks).toHaveLength(2);
    looks[1]!();
    await settle();
    expect(looks).toHaveLength(2);
  });
});
