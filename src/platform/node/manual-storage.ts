import type { PersistentStorage } from '../persistent-storage';

/** Storage whose answer the test sets, counting how often the app asked to keep it. */
export interface ManualStorage extends PersistentStorage {
  /** What the browser answers the next request; once granted, the data stays kept. */
  grants: boolean;
  readonly asked: number;
}

export function createManualStorage(): ManualStorage {
  let kept = false;
  let asked = 0;
  const storage: ManualStorage = {
    grants: true,
    async persist() {
      asked++;
      kept = kept || storage.grants;
      return kept;
    },
    async persisted() {
      return kept;
    },
    get asked() {
      return asked;
    },
  };
  return storage;
}
