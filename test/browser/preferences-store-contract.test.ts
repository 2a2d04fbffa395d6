/*
 * Runs the shared preferences contract against the real chrome.storage.local. The adapter's source
 * is bundled into a script, evaluated in the kiosk's application page and picked up there from a
 * global, because chrome.storage does not exist in the test process. Each case then fills storage,
 * replays its steps through the store and compares what getAll returns for the prefix.
 */
import { resolve } from 'node:path';
import { bundleForPage } from '../support/bundle.js';
import { expect, test } from '../support/fixtures.js';
import { preferencesContract } from '../support/preferences-contract.js';

type Adapter = typeof import('../../src/platform/chrome/chrome-preferences-store.js');

const adapterSource = bundleForPage(
  resolve(import.meta.dirname, '../../src/platform/chrome/chrome-preferences-store.ts'),
  'preferencesAdapter',
);

test.describe('when chrome.storage.local backs the preferences store', () => {
  for (const contractCase of preferencesContract) {
    test(contractCase.name, async ({ kiosk }) => {
      await kiosk.app.evaluate(await adapterSource);
      const result = await kiosk.app.evaluate(async ({ before, steps, prefix }) => {
        // Clears first, so that a case starts from exactly its own entries.
        await chrome.storage.local.clear();
        await chrome.storage.local.set(before);
        const { ChromePreferencesStore } = (
          globalThis as unknown as { preferencesAdapter: Adapter }
        ).preferencesAdapter;
        const store = new ChromePreferencesStore(chrome.storage.local);
        for (const step of steps) {
          if (step.op === 'remove') await store.remove(step.key);
          else if (step.op === 'setBool') await store.setBool(step.key, step.value);
          else await store.setString(step.key, step.value);
        }
        // As a plain object the entries compare by key, whatever their order.
        return Object.fromEntries(await store.getAll(prefix));
      }, contractCase);
      expect(result).toEqual(contractCase.expected);
    });
  }
});
