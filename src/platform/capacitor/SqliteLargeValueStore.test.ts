/*
 * Runs the large-value store against an in-memory SQLite driver. The first case follows values
 * through set, get, remove and clear; the second wraps the driver so that opening can be refused
 * on demand and records the names asked for. Together they pin the store's lazy opening: nothing
 * at construction, one shared database after a success, a fresh attempt after a failure.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDriver } from '../../testing/MemorySqliteDriver';
import type { SqliteDriver } from '../ports';
import { LARGE_VALUES_DATABASE, SqliteLargeValueStore } from './SqliteLargeValueStore';

const PRODUCTS = [{ id: 1, name: 'Lager «Ñ»', price: 2.5, categories: [{ id: 3 }], image: null }];

describe('large values in SQLite', () => {
  it('gives back what was stored, replaced and removed per key, and none for a key never stored', async () => {
    const store = new SqliteLargeValueStore(async () => new MemorySqliteDriver());
    expect(await store.get('products')).toBeNull();
    await store.set('products', [{ id: 9 }]);
    // The second write to the same key must replace the row, so the read below gives PRODUCTS and
    // not the `{ id: 9 }` list.
    await store.set('products', PRODUCTS);
    await store.set('categories', [{ id: 3, name: 'Beer' }]);
    expect(await store.get('products')).toEqual(PRODUCTS);

    await store.remove('products');
    expect([await store.get('products'), await store.get('categories')]).toEqual([null, [{ id: 3, name: 'Beer' }]]);
    await store.clear();
    expect(await store.get('categories')).toBeNull();
  });

  it('opens its own database once, at the first call, and tries again after an opening that failed', async () => {
    const driver = new MemorySqliteDriver();
    let refuse = true;
    const asked: string[] = [];
    const flaky: SqliteDriver = {
      open: async (name) => {
        asked.push(name);
        if (refuse) throw new Error('storage refused');
        return driver.open(name);
      },
      delete: (name) => driver.delete(name),
    };
    const store = new SqliteLargeValueStore(async () => flaky);
    expect(asked).toEqual([]);
    await expect(store.set('products', PRODUCTS)).rejects.toThrow('storage refused');
    refuse = false;
    await store.set('products', PRODUCTS);
    expect(await store.get('products')).toEqual(PRODUCTS);
    // One entry for the refused opening and one for the retry; the `get` in between reused the
    // open database, or there would be three.
    expect(asked).toEqual([LARGE_VALUES_DATABASE, LARGE_VALUES_DATABASE]);
    expect(driver.isOpen(LARGE_VALUES_DATABASE)).toBe(true);
  });
});
