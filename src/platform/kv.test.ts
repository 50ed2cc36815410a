/*
 * Checks that keys() gives the same answer whichever store backs it, and that IndexedDB still
 * gives it after reopening. One scenario runs over three makers, each building a fresh empty
 * store, so no test sees another's keys.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryKV, type KV, openKV } from './kv';

/** A Storage over a Map, as the browser's localStorage behaves for these calls. */
function mapStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const makers: [string, () => Promise<KV>][] = [
  ['indexeddb', () => openKV({ indexedDB: new IDBFactory() })],
  ['localstorage', () => openKV({ localStorage: mapStorage() })],
  ['memory', async () => createMemoryKV()],
];

describe.each(makers)('keys of the %s store', (kind, make) => {
  it('lists what is stored now: not a removed key, a held key once', async () => {
    const kv = await make();
    expect(kv.kind).toBe(kind);
    expect(kv.keys()).toEqual([]);
    kv.setItem('a', '1');
    kv.setItem('b', '2');
    kv.setItem('held', '{}');
    // The IndexedDB store moves a held key from its mirror to its holders and joins both in
    // keys(); the other two ignore the call and keep the text.
    kv.heldBy('held', () => '{}');
    kv.removeItem('a');
    kv.setItem('b', '3');
    expect(kv.keys().sort()).toEqual(['b', 'held']);
    await kv.settled();
    expect(kv.keys().sort()).toEqual(['b', 'held']);
  });
});

describe('keys of the IndexedDB store after a restart', () => {
  it('are the ones on disk', async () => {
    // One factory serves both openings, as the same disk would.
    const idb = new IDBFactory();
    const first = await openKV({ indexedDB: idb });
    first.setItem('kept', 'x');
    first.setItem('gone', 'y');
    first.removeItem('gone');
    // Writes wait in a queue, and the second opening loads its mirror from disk, so they must land
    // first.
    await first.settled();
    const again = await openKV({ indexedDB: idb });
    expect(again.keys()).toEqual(['kept']);
  });
});
