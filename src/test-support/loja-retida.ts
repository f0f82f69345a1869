import type { KeyValueStore } from '../platform/key-value-store';

/**
 * A store whose writes reach the device only when the test says so, as the phone's preferences may take
 * their time: `flush` settles after `gravar`.
 */
export function lojaRetida(store: KeyValueStore): KeyValueStore & { gravar(): void } {
  let gravar = (): void => undefined;
  const gravadas = new Promise<void>((resolve) => (gravar = resolve));
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    flush: () => gravadas,
    gravar: () => gravar(),
  };
}
