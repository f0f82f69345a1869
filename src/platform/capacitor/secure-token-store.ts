import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../key-value-store';
import type { Logger } from '../logger';

/** What the phone keeps in the Keychain (iOS) or under a Keystore key (Android), never in plain preferences. */
export const SECURE_KEYS: readonly string[] = ['jwt_token'];

export type SecureStorageApi = Pick<typeof SecureStorage, 'getItem' | 'setItem'>;

/**
 * The phone's store: the keys in {@link SECURE_KEYS} live in secure storage, every other key in
 * `plain`. Callers see one synchronous store, as on the web: the secure values are read before
 * the app mounts and written through in the order of the changes. `getItem`/`setItem` keep the
 * text exactly as given (no JSON or date conversion), so "" and "null" read back as written.
 */
export async function loadSecureTokenStore(
  plain: KeyValueStore,
  logger: Logger,
  secure: SecureStorageApi = SecureStorage,
): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  await Promise.all(
    SECURE_KEYS.map(async (key) => {
      try {
        const value = await secure.getItem(key);
        if (value !== null) values.set(key, value);
      } catch (error) {
        // A value that cannot be decrypted (restored onto another device, whose Keystore lacks the
        // key; a changed device lock) counts as never written: the technician signs in again.
        logger.error(`Erro lendo ${key} do armazenamento seguro: ${reason(error)}`);
      }
    }),
  );
  let writes: Promise<void> = Promise.resolve();
  return {
    get: (key) => (SECURE_KEYS.includes(key) ? (values.get(key) ?? null) : plain.get(key)),
    set(key, value) {
      if (!SECURE_KEYS.includes(key)) {
        plain.set(key, value);
        return;
      }
      const text = String(value);
      values.set(key, text);
      writes = writes
        .then(() => secure.setItem(key, text))
        .catch((error: unknown) => logger.error(`Erro gravando ${key} no armazenamento seguro: ${reason(error)}`));
    },
    flush: async () => {
      await Promise.all([writes, plain.flush()]);
    },
  };
}

/** The plugin's errors carry a code and a message, never the stored value. */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
