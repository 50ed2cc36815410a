// The device's key-value store of texts. Reads are synchronous from an in-memory mirror;
// writes go to the mirror at once and to IndexedDB in order (write-behind), because the data
// document can hold several large photos and localStorage's few megabytes would make saves fail.

export interface KV {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write at once. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key that holds a text now, in no set order. */
  keys(): string[];
  /** Hurries pending writes to disk (called when the page is hidden or unloaded). */
  flush(): void;
  /** Resolves once every write made so far is on disk (or has failed). */
  settled(): Promise<void>;
  /**
   * Names the owner of a key: a write of it that was taken at once and failed later on disk is
   * told to `listener` (as `setItem` would have thrown). A key without an owner is only logged.
   */
  onWriteFailed(key: string, listener: (error: unknown) => void): void;
  /**
   * Names a key whose owner holds its content in another form (the parsed data document): the
   * store keeps no copy of the text once it is on disk, and `getItem` asks `read` for it. Holding
   * a large document as text beside its objects would double the memory it takes.
   */
  heldBy(key: string, read: () => string): void;
  readonly kind: 'indexeddb' | 'localstorage' | 'memory';
}

export interface OpenOptions {
  indexedDB?: IDBFactory;
  localStorage?: Storage;
}

const DB_NAME = 'lirsamo';
const STORE = 'kv';

/** Opens the best store the environment has: IndexedDB, else localStorage, else memory. */
export async function openKV(options: OpenOptions = {}): Promise<KV> {
  const idb = options.indexedDB ?? (typeof indexedDB !== 'undefined' ? indexedDB : undefined);
  const ls = options.localStorage ?? safeLocalStorage();
  if (idb) {
    try {
      return await openIndexedDBKV(idb, ls);
    } catch (err) {
      console.warn('[kv] IndexedDB unavailable:', err);
    }
  }
  if (ls) return localStorageKV(ls);
  return createMemoryKV();
}

function safeLocalStorage(): Storage | undefined {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return undefined;
    ls.getItem('__probe');
    return ls;
  } catch {
    return undefined;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Owners of keys, told of late write failures; the others are logged. */
function writeFailureOwners() {
  const owners = new Map<string, (error: unknown) => void>();
  return {
    set: (key: string, listener: (error: unknown) => void) => void owners.set(key, listener),
    tell(key: string, error: unknown): void {
      const owner = owners.get(key);
      if (owner) owner(error);
      else console.warn('[kv] write failed:', key, error);
    },
  };
}

async function openIndexedDBKV(idb: IDBFactory, ls: Storage | undefined): Promise<KV> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  const mirror = new Map<string, string>();
  {
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    keys.forEach((k, i) => {
      mirror.set(String(k), String(values[i]));
    });
  }
  // A device that ran an older build kept its data in localStorage: bring it over once.
  if (mirror.size === 0 && ls && ls.length > 0) {
    const tx = db.transaction(STORE, 'readwrite');
    for (let i = 0; i < ls.length; i++) {
      const key = ls.key(i);
      const value = key === null ? null : ls.getItem(key);
      if (key !== null && value !== null) {
        mirror.set(key, value);
        tx.objectStore(STORE).put(value, key);
      }
    }
    await new Promise<void>((resolve) => {
      tx.oncomplete = tx.onerror = tx.onabort = () => resolve();
    });
  }

  // Writes of one task are gathered and go to disk in one transaction, the latest value per key;
  // IndexedDB applies transactions on one store in the order they were made.
  const pending = new Map<string, string | null>();
  const owners = writeFailureOwners();
  const holders = new Map<string, () => string>();
  let scheduled = false;
  let last: IDBTransaction | null = null;
  let lastDone: Promise<void> = Promise.resolve();

  function writePending(): void {
    scheduled = false;
    if (pending.size === 0) return;
    const batch = [...pending];
    pending.clear();
    const t = db.transaction(STORE, 'readwrite');
    const store = t.objectStore(STORE);
    for (const [key, value] of batch) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    lastDone = new Promise<void>((resolve) => {
      t.oncomplete = () => resolve();
      t.onabort = () => {
        for (const [key] of batch) owners.tell(key, t.error);
        resolve();
      };
    });
    last = t;
  }

  function queue(key: string, value: string | null): void {
    pending.set(key, value);
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(writePending);
    }
  }

  return {
    kind: 'indexeddb',
    getItem(key) {
      const held = holders.get(key);
      return held ? held() : (mirror.get(key) ?? null);
    },
    setItem(key, value) {
      const text = String(value);
      queue(key, text);
      if (!holders.has(key)) mirror.set(key, text);
    },
    removeItem(key) {
      queue(key, null);
      holders.delete(key);
      mirror.delete(key);
    },
    heldBy(key, read) {
      holders.set(key, read);
      mirror.delete(key);
    },
    keys: () => [...new Set([...mirror.keys(), ...holders.keys()])],
    flush() {
      writePending();
      try {
        last?.commit?.();
      } catch {
        // already finished
      }
      last = null;
    },
    settled() {
      writePending();
      return lastDone;
    },
    onWriteFailed: owners.set,
  };
}

function localStorageKV(ls: Storage): KV {
  return {
    kind: 'localstorage',
    getItem: (key) => ls.getItem(key),
    setItem: (key, value) => ls.setItem(key, value),
    removeItem: (key) => ls.removeItem(key),
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    flush() {},
    settled: () => Promise.resolve(),
    // Every refusal is at once, as a throw.
    onWriteFailed() {},
    // The browser keeps localStorage's texts outside the page's memory.
    heldBy() {},
  };
}

export interface MemoryKV extends KV {
  /** While true (or when it answers true for a key) every write throws, as a full store does. */
  refuseWrites: boolean | ((key: string) => boolean);
  readonly map: Map<string, string>;
  /** Plays a write of `key` failing later on disk, as IndexedDB reports a full disk. */
  failLater(key: string, error?: unknown): void;
}

const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** In-memory store: the last fallback, and the fake for tests. */
export function createMemoryKV(init: { refuseWrites?: MemoryKV['refuseWrites']; entries?: Record<string, string> } = {}): MemoryKV {
  const map = new Map<string, string>(Object.entries(init.entries ?? {}));
  const owners = writeFailureOwners();
  const kv: MemoryKV = {
    kind: 'memory',
    map,
    refuseWrites: init.refuseWrites ?? false,
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      const refuse = typeof kv.refuseWrites === 'function' ? kv.refuseWrites(key) : kv.refuseWrites;
      if (refuse) throw quotaExceeded();
      map.set(key, String(value));
    },
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    flush() {},
    settled: () => Promise.resolve(),
    onWriteFailed: owners.set,
    // Tests read what was written from `map`: the text stays.
    heldBy() {},
    failLater: (key, error = quotaExceeded()) => owners.tell(key, error),
  };
  return kv;
}
