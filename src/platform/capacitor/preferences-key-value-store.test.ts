import { describe, expect, it, vi } from 'vitest';
import { createMemoryLogger } from '../node/memory-logger';
import { loadPreferencesKeyValueStore } from './preferences-key-value-store';

/** The native preferences, which cannot run here: a map whose writes take the given times to land. */
function fakePreferences(stored: Record<string, string>, writeDelaysMs: number[] = [], failing = new Set<string>()) {
  const values = new Map(Object.entries(stored));
  const landed: [string, string][] = [];
  return {
    values,
    landed,
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          if (failing.has(value)) return reject(new Error('disk full'));
          values.set(key, value);
          landed.push([key, value]);
          resolve();
        }, writeDelaysMs.shift() ?? 0);
      }),
  };
}

describe('phone key-value store', () => {
  it('reads every stored key before it is handed out, and a key never written as null', async () => {
    const store = await loadPreferencesKeyValueStore(
      createMemoryLogger(),
      fakePreferences({ conta: 'a.b', jwt_token: '' }),
    );
    expect([store.get('conta'), store.get('jwt_token'), store.get('id_tecnico')]).toEqual(['a.b', '', null]);
  });

  it('stores null as the text "null" and writes through in the order of the changes', async () => {
    // The first write is the slow one: unordered writes would leave it last on the device.
    const preferences = fakePreferences({}, [40, 0]);
    const store = await loadPreferencesKeyValueStore(createMemoryLogger(), preferences);
    store.set('position', null);
    store.set('position', '{"latitude":1}');
    expect(store.get('position')).toBe('{"latitude":1}');
    await vi.waitFor(() => expect(preferences.landed).toHaveLength(2));
    expect(preferences.landed).toEqual([
      ['position', 'null'],
      ['position', '{"latitude":1}'],
    ]);
    const reloaded = await loadPreferencesKeyValueStore(createMemoryLogger(), preferences);
    expect(reloaded.get('position')).toBe('{"latitude":1}');
  });

  it('logs a write the device refused and keeps writing the later ones', async () => {
    const logger = createMemoryLogger();
    const preferences = fakePreferences({}, [], new Set(['recusado']));
    const store = await loadPreferencesKeyValueStore(logger, preferences);
    store.set('a', 'recusado');
    store.set('b', 'aceito');
    await vi.waitFor(() => expect(preferences.landed).toHaveLength(1));
    expect(preferences.landed).toEqual([['b', 'aceito']]);
    expect(logger.lines).toEqual([{ level: 'error', line: expect.stringContaining('disk full') }]);
  });

  it('flush settles only once every earlier write has landed, a refused one included', async () => {
    const preferences = fakePreferences({}, [30, 10, 0], new Set(['recusado']));
    const store = await loadPreferencesKeyValueStore(createMemoryLogger(), preferences);
    store.set('jwt_token', '');
    store.set('conta', 'recusado');
    store.set('id_tecnico', '');
    await store.flush();
    expect(preferences.landed).toEqual([
      ['jwt_token', ''],
      ['id_tecnico', ''],
    ]);
  });
});
