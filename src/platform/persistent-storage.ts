/** Whether the device keeps the app's data (database, files, keys) when it runs short of space. */
export interface PersistentStorage {
  /** Asks for the data to be kept; resolves whether it will be. */
  persist(): Promise<boolean>;
  /** Whether the data is kept, without asking. */
  persisted(): Promise<boolean>;
}
