/**
 * A newer version of the app's own files. On the web the service worker fetches it in the background
 * and holds it back: the running version stays until the app lets the new one in.
 */
export interface AppUpdates {
  /** Calls the listener when a newer version is ready and waiting; at once if one already is. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting version in: the app reloads into it. */
  apply(): void;
}
