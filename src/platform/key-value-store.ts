/**
 * Small persistent values under text keys. Reads are synchronous: adapters that sit on an
 * asynchronous store load it before the app mounts and write through on every change.
 */
export interface KeyValueStore {
  /** The stored text, or null for a key never written. */
  get(key: string): string | null;
  /** Stores the value; null is stored as the text "null". */
  set(key: string, value: string | null): void;
}
