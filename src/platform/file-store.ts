/** Files in the app's private data directory, addressed by plain file names. */
export interface FileStore {
  exists(name: string): Promise<boolean>;
  /** Rejects when the file is missing or cannot be read. */
  readText(name: string): Promise<string>;
  /** Creates or replaces the file. */
  writeText(name: string, text: string): Promise<void>;
  /** Rejects when the file cannot be removed. */
  remove(name: string): Promise<void>;
}
