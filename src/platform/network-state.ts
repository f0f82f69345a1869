export interface NetworkState {
  /** Whether the device reports a network connection right now. */
  isConnected(): Promise<boolean>;
}

/** The indicator as the screens watch it: the current state and each change of it. */
export interface WatchedNetworkState extends NetworkState {
  /** Calls the listener at every change of the connection; returns the function that removes it. */
  onChange(listener: (connected: boolean) => void): () => void;
}
