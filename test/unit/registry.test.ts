/*
 * Checks that one failing adapter does not stop the others: registerAdapter catches what the
 * factory throws and reports it. The registry is shared by the whole module, so it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAdapters, platformAdapter, registerAdapter } from '../../src/platform/registry.js';
import { FakeAppLifecycle } from '../fakes/app-lifecycle.js';

afterEach(() => clearAdapters());

describe('when an adapter cannot be registered', () => {
  it('writes one console line naming it and goes on with the next', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    registerAdapter('preferences', () => {
      throw new Error('chrome.storage is undefined');
    });
    registerAdapter('lifecycle', () => new FakeAppLifecycle());
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toMatch(
      /preferences adapter .*chrome\.storage is undefined.*may not work as expected/,
    );
    // The failed adapter leaves no entry, so asking for it throws by name instead of giving
    // undefined.
    expect(() => platformAdapter('preferences')).toThrow(/No preferences adapter/);
    expect(platformAdapter('lifecycle')).toBeInstanceOf(FakeAppLifecycle);
  });
});
