import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store';
import type { Logger } from '../logger';

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set'>;

/**
 * The phone's store: the native preferences, read whole before the app mounts so that reads stay
 * synchronous, and written through in the order of the changes.
 */
export async function loadPreferencesKeyValueStore(
  logger: Logger,
  preferences: PreferencesApi = Preferences,
): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  let writes: Promise<void> = Promise.resolve();
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      values.set(key, text);
      writes = writes
        .then(() => preferences.set({ key, value: text }))
        .catch((error: unknown) => logger.error(`Erro gravando preferencia ${key}: ${String(error)}`));
    },
    flush: () => writes,
  };
}
