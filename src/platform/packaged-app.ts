import type { AppUpdates } from './app-updates';
import type { PersistentStorage } from './persistent-storage';

/** On the phone the app's files come inside the installed app: a new version arrives through the store. */
export const packagedAppUpdates: AppUpdates = {
  onWaiting: () => undefined,
  apply: () => undefined,
};

/** The phone keeps the app's data in the app's own storage, which only removing the app clears. */
export const packagedAppStorage: PersistentStorage = {
  persist: async () => true,
  persisted: async () => true,
};
