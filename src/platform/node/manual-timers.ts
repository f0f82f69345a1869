import type { TimerHandle, Timers } from '../timers';

interface Scheduled {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

export interface ManualTimers extends Timers {
  /** Milliseconds elapsed since creation. */
  readonly now: number;
  /** Moves time on, firing every timer that falls due, in order, and letting promises settle between them. */
  advance(ms: number): Promise<void>;
  /** Timers still scheduled. */
  pending(): number;
}

/** Timers driven by the test instead of the wall clock. */
export function createManualTimers(): ManualTimers {
  const scheduled = new Map<number, Scheduled>();
  let next = 1;
  let now = 0;
  const add = (callback: () => void, ms: number, period: number | null): TimerHandle => {
    const id = next++;
    scheduled.set(id, { id, due: now + Math.max(0, ms), period, callback });
    return { id };
  };
  const flush = async () => {
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  };
  return {
    get now() {
      return now;
    },
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clear(handle) {
      if (handle) scheduled.delete(handle.id);
    },
    pending: () => scheduled.size,
    async advance(ms) {
      const end = now + ms;
      await flush();
      for (;;) {
        const due = [...scheduled.values()]
          .filter((timer) => timer.due <= end)
          .sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!due) break;
        now = due.due;
        if (due.period === null) scheduled.delete(due.id);
        else due.due += due.period;
        due.callback();
        await flush();
      }
      now = end;
    },
  };
}
