/**
 * Small persistent values under text keys. Reads are synchronous: adapters that sit on an
 * asynchronous store load it before the app mounts and write through on every change.
 */
export interface KeyValueStore {
  /** The stored text, or null for a key never written. */
  get(key: string): string | null;
  /** Stores the value; null is stored as the text "null". */
  set(key: string, value: string | null): void;
  /**
   * Settles once every value set so far has reached the device's storage (a refused write is logged,
   * not thrown). Whoever leaves the app right after a change waits for it, or the change may be lost.
   */
  flush(): Promise<void>;
}
