export type TimerHandle = { readonly id: number };

/** One-shot and repeating timers, injected so that tests drive time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Stops a timer of either kind; stopping one twice is harmless. */
  clear(handle: TimerHandle | null): void;
}
