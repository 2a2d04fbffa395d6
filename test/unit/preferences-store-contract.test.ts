/*
 * Plays the shared preferences contract against the in-memory store: each case starts from its own
 * entries, applies its steps one after another, and compares what getAll gives for the prefix with
 * the expected entries.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../fakes/preferences-store.js';
import { preferencesContract } from '../support/preferences-contract.js';

describe('when the in-memory preferences store is used', () => {
  it.each(preferencesContract)('$name', async ({ before, steps, prefix, expected }) => {
    const store = new FakePreferencesStore(before);
    for (const step of steps) {
      if (step.op === 'remove') await store.remove(step.key);
      else if (step.op === 'setBool') await store.setBool(step.key, step.value);
      else await store.setString(step.key, step.value);
    }
    expect(Object.fromEntries(await store.getAll(prefix))).toEqual(expected);
  });
});
