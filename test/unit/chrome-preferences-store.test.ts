import { describe, expect, it } from 'vitest';
import { ChromePreferencesStore } from '../../src/platform/chrome/chrome-preferences-store.js';

/** A storage area in memory, as far as the store uses one. */
function area(items: Record<string, unknown>) {
  return {
    items,
    get: async () => ({ ...items }),
    set: async (entries: Record<string, unknown>) => void Object.assign(items, entries),
    remove: async (key: string) => void delete items[key],
  } as unknown as chrome.storage.StorageArea & { items: Record<string, unknown> };
}

const paired = { 'signage.device_token': 'tok', 'signage.server_url': 'http://s' };

describe('when the first script has read the settings already', () => {
  it('answers the first load from that reading, though the area changed since', async () => {
    // The page's first script found no device and started no play page; the settings arrived
    // before the application's own load, and a load of its own would open the player.
    const storage = area({});
    const store = new ChromePreferencesStore(storage, storage.get(null));
    Object.assign(storage.items, paired);
    expect(Object.fromEntries(await store.getAll('signage.'))).toEqual({});
    expect(Object.fromEntries(await store.getAll('signage.'))).toEqual(paired);
  });

  it.each([
    ['a write', (store: ChromePreferencesStore) => store.setString('signage.x', 'y')],
    ['a removal', (store: ChromePreferencesStore) => store.remove('signage.device_token')],
  ])('reads the area itself after %s', async (_, change) => {
    const storage = area({ ...paired });
    const store = new ChromePreferencesStore(storage, storage.get(null));
    await change(store);
    expect(Object.fromEntries(await store.getAll('signage.'))).toEqual(storage.items);
  });

  it('reads the area itself when the first reading failed', async () => {
    const storage = area({ ...paired });
    const store = new ChromePreferencesStore(storage, Promise.reject(new Error('no area')));
    expect(Object.fromEntries(await store.getAll('signage.'))).toEqual(paired);
  });
});
