export interface NetworkState {
  /** Whether the device reports a network connection right now. */
  isConnected(): Promise<boolean>;
}
