import type { PersistentStorage } from '../persistent-storage';

/**
 * The browser's storage manager. Without it (an insecure origin, an old browser) nothing can be
 * asked for, and the browser may evict the data like any site's.
 */
export function createNavigatorStorage(): PersistentStorage {
  const manager = (): StorageManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage);
  return {
    async persist() {
      const storage = manager();
      return storage?.persist ? storage.persist() : false;
    },
    async persisted() {
      const storage = manager();
      return storage?.persisted ? storage.persisted() : false;
    },
  };
}
