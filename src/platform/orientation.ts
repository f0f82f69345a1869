export interface ScreenSize {
  width: number;
  height: number;
}

export interface Orientation {
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
  isLandscape(): Promise<boolean>;
  screenSize(): ScreenSize;
  /** Calls the listener at every orientation change; returns the function that removes it. */
  onChange(listener: (landscape: boolean) => void): () => void;
}
