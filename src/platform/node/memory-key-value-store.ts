import type { KeyValueStore } from '../key-value-store';

/** Holds its values for the life of the object; tests that restart the app pass the same map on. */
export function createMemoryKeyValueStore(values: Map<string, string> = new Map()): KeyValueStore {
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value));
    },
    flush: async () => undefined,
  };
}
