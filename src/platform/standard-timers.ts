import type { TimerHandle, Timers } from './timers';

type NativeHandle = ReturnType<typeof setTimeout>;

/** The host's own timers (browser or Node). */
export function createStandardTimers(): Timers {
  const native = new Map<number, { handle: NativeHandle; repeating: boolean }>();
  let next = 1;
  const register = (handle: NativeHandle, repeating: boolean): TimerHandle => {
    const id = next++;
    native.set(id, { handle, repeating });
    return { id };
  };
  return {
    setTimeout(callback, ms) {
      let handle: TimerHandle | null = null;
      const h = setTimeout(() => {
        if (handle) native.delete(handle.id);
        callback();
      }, ms);
      handle = register(h, false);
      return handle;
    },
    setInterval(callback, ms) {
      return register(setInterval(callback, ms), true);
    },
    clear(handle) {
      if (!handle) return;
      const entry = native.get(handle.id);
      if (!entry) return;
      native.delete(handle.id);
      if (entry.repeating) clearInterval(entry.handle);
      else clearTimeout(entry.handle);
    },
  };
}
