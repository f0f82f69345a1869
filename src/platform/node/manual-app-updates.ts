import type { AppUpdates } from '../app-updates';

/** App updates that a test publishes, counting how often the app let one in. */
export interface ManualAppUpdates extends AppUpdates {
  /** A new version is now waiting. */
  publish(): void;
  readonly applied: number;
}

export function createManualAppUpdates(): ManualAppUpdates {
  const listeners: (() => void)[] = [];
  let waiting = false;
  let applied = 0;
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    apply() {
      applied++;
    },
    publish() {
      waiting = true;
      for (const listener of listeners) listener();
    },
    get applied() {
      return applied;
    },
  };
}
