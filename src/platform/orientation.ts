export interface ScreenSize {
  width: number;
  height: number;
}

export interface Orientation {
  /** Resolves true once the screen is held in landscape; false where the lock is absent (a browser page). */
  lockLandscape(): Promise<boolean>;
  unlock(): Promise<void>;
  isLandscape(): Promise<boolean>;
  screenSize(): ScreenSize;
  /** Calls the listener at every orientation change; returns the function that removes it. */
  onChange(listener: (landscape: boolean) => void): () => void;
}
