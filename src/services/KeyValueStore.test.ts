/*
 * Checks that the key-value store writes JSON text under prefixed keys, reads it back after a
 * reload and leaves other apps' keys alone. Tests look both at the store and at the raw backend
 * map, since the prefix is visible only in the latter.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from './KeyValueStore';
import { MemoryKeyValueBackend } from '../testing/MemoryKeyValueBackend';

const quiet = { debug: () => {}, info: () => {}, error: () => {} };

/**
 * `load` has to finish before the first read, because `get` answers from memory and does not ask
 * the backend.
 */
async function storeOver(initial: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend(initial);
  const store = new KeyValueStore(backend, 'TROVIK_PELORA', quiet);
  await store.load();
  return { backend, store };
}

describe('KeyValueStore', () => {
  it('keeps JSON values under prefixed keys and reads them back after a restart', async () => {
    const { backend, store } = await storeOver();
    store.set('cart', [{ id: 1, quantity: 2 }]);
    store.set('last_env', 'staging');
    expect(backend.data.get('TROVIK_PELORA.cart')).toBe('[{"id":1,"quantity":2}]');
    expect(backend.data.get('TROVIK_PELORA.last_env')).toBe('"staging"');

    // A second store over the same backend starts with empty memory, so what it returns can only
    // have come from the written text.
    const restarted = new KeyValueStore(backend, 'TROVIK_PELORA', quiet);
    await restarted.load();
    expect(restarted.get('cart')).toEqual([{ id: 1, quantity: 2 }]);
    expect(restarted.get('last_env')).toBe('staging');
  });

  it.each([
    ['a key never written', {}],
    ['a value that is not JSON', { 'TROVIK_PELORA.user': '{broken' }],
    ['a key of another app', { 'OTHER.user': '"x"' }],
  ])('reads %s as none', async (_case, initial) => {
    const { store } = await storeOver(initial);
    expect(store.get('user')).toBeNull();
  });

  it('removes a key, and clears only this app\'s keys', async () => {
    const { backend, store } = await storeOver({ 'OTHER.keep': '"x"', 'TROVIK_PELORA.user': '{"id":1}' });
    store.set('cart', []);
    store.remove('cart');
    expect(store.get('cart')).toBeNull();
    // `clear` now has two keys to remove: this one and the `user` key that came in through `load`.
    store.set('countryCode', 'us');
    store.clear();
    expect(store.keys()).toEqual([]);
    expect([...backend.data.keys()]).toEqual(['OTHER.keep']);
  });
});
