// The pages' small persistent key-value store: the web view's local storage of the app's origin, shared by
// every window and every later start. Keys carry the product prefix; values are kept as JSON text.

const storePrefix = 'Quorlyn:';

/** The store keys the pages use. */
export type StoreKey = 'i18n' | 'user' | (string & {});

/**
 * Where the values live. Local storage can be missing or refused (a sandboxed frame, storage switched off);
 * the pages then keep their values in memory for the life of the page instead of failing.
 */
function backing(): Storage {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const probe = `${storePrefix}__probe__`;
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    // fall through to the in-memory store
  }
  return memoryStorage();
}

let fallback: Storage | undefined;
function memoryStorage(): Storage {
  if (fallback) return fallback;
  const items = new Map<string, string>();
  fallback = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
  console.warn('localStore: local storage is not available, values last only for this page');
  return fallback;
}

let storage: Storage | undefined;
function store(): Storage {
  storage ??= backing();
  return storage;
}

export const localStore = {
  /** The key as stored: the product prefix followed by the store key. */
  setKey(key: StoreKey): string {
    return `${storePrefix}${key}`;
  },

  /** Stores the JSON text of `value`, replacing any earlier value. `undefined` removes the key. */
  set(key: StoreKey, value: unknown): void {
    const stored = localStore.setKey(key);
    try {
      const text = JSON.stringify(value);
      if (text === undefined) store().removeItem(stored);
      else store().setItem(stored, text);
    } catch (error) {
      // a full store or a value without JSON form (a cycle, a BigInt): keep the earlier value, say why
      console.error(`localStore: could not store "${stored}"`, error);
    }
  },

  /**
   * The parsed value stored under `key`, or null when nothing is stored. A value that is not JSON (written
   * by hand or by something else) also reads as null, so callers fall back to their own default.
   */
  get<T = unknown>(key: StoreKey): T | null {
    const stored = localStore.setKey(key);
    let text: string | null;
    try {
      text = store().getItem(stored);
    } catch (error) {
      console.error(`localStore: could not read "${stored}"`, error);
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`localStore: "${stored}" does not hold JSON, read as nothing`);
      return null;
    }
  },

  remove(key: StoreKey): void {
    try {
      store().removeItem(localStore.setKey(key));
    } catch (error) {
      console.error(`localStore: could not remove "${localStore.setKey(key)}"`, error);
    }
  },

  /** Empties the whole store of the origin, keys without the prefix included. */
  clear(): void {
    try {
      store().clear();
    } catch (error) {
      console.error('localStore: could not clear the store', error);
    }
  },
};
