import type { KeyValueStore } from '../key-value-store';

/** The web build's store: the page's own synchronous storage. */
export function createLocalStorageKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    // The page's storage writes as it is told.
    flush: async () => undefined,
  };
}
