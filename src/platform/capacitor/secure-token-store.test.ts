import { describe, expect, it } from 'vitest';
import { createMemoryLogger, type MemoryLogger } from '../node/memory-logger';
import { loadPreferencesKeyValueStore } from './preferences-key-value-store';
import { loadSecureTokenStore } from './secure-token-store';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.assinatura';

/** The Preferences plugin: plain text on the device. */
function fakePreferences(stored = new Map<string, string>()) {
  return {
    stored,
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
  };
}

/** The secure storage plugin: Keychain / Keystore on the device. */
function fakeSecure(stored = new Map<string, string>(), fail: { read?: boolean; write?: boolean } = {}) {
  const writes: string[] = [];
  return {
    stored,
    writes,
    getItem: async (key: string) => {
      if (fail.read) throw new Error('Keystore key permanently invalidated');
      return stored.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      if (fail.write) throw new Error('osError');
      writes.push(value);
      stored.set(key, value);
    },
  };
}

type Device = {
  preferences: ReturnType<typeof fakePreferences>;
  secure: ReturnType<typeof fakeSecure>;
  logger: MemoryLogger;
};

function device(
  plain: Record<string, string> = {},
  secure: Record<string, string> = {},
  fail: { read?: boolean; write?: boolean } = {},
): Device {
  return {
    preferences: fakePreferences(new Map(Object.entries(plain))),
    secure: fakeSecure(new Map(Object.entries(secure)), fail),
    logger: createMemoryLogger(),
  };
}

/** What main.ts builds on the phone, before the app mounts. */
async function launch({ preferences, secure, logger }: Device) {
  return loadSecureTokenStore(await loadPreferencesKeyValueStore(logger, preferences), logger, secure);
}

/** The plugin fakes settle at once, so every pending write-through has run by the next macrotask. */
const written = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the phone key-value store', () => {
  it.each([
    ['jwt_token', 'secure'],
    ['conta', 'plain'],
    ['id_tecnico', 'plain'],
    ['ultima_sincronia', 'plain'],
    ['filtro_busca', 'plain'],
  ] as const)('keeps %s in %s storage only', async (key, where) => {
    const phone = device();
    const store = await launch(phone);
    store.set(key, TOKEN);
    await written();
    expect(store.get(key)).toBe(TOKEN);
    expect(phone.secure.stored.has(key)).toBe(where === 'secure');
    expect(phone.preferences.stored.has(key)).toBe(where === 'plain');
  });

  it.each([
    ['a token', TOKEN, TOKEN],
    ['the cleared token', '', ''],
    ['a null', null, 'null'],
  ])('reads %s back after a restart as the text written', async (_case, value, text) => {
    const phone = device();
    (await launch(phone)).set('jwt_token', value);
    await written();
    const restarted = await launch(phone);
    expect(restarted.get('jwt_token')).toBe(text);
  });

  it('reads the token from secure storage at launch, never a copy left in plain preferences', async () => {
    const signedIn = await launch(device({ conta: 'retaguarda.exemplo.com.br' }, { jwt_token: TOKEN }));
    expect([signedIn.get('jwt_token'), signedIn.get('conta')]).toEqual([TOKEN, 'retaguarda.exemplo.com.br']);
    const stale = await launch(device({ jwt_token: TOKEN }));
    expect(stale.get('jwt_token')).toBeNull();
  });

  it('writes the token through in the order of the changes', async () => {
    const phone = device();
    const store = await launch(phone);
    store.set('jwt_token', 'primeiro');
    store.set('jwt_token', TOKEN);
    store.set('jwt_token', '');
    await written();
    expect(phone.secure.writes).toEqual(['primeiro', TOKEN, '']);
    expect(phone.secure.stored.get('jwt_token')).toBe('');
  });

  it.each<[string, { read?: boolean; write?: boolean }, string | null]>([
    ['read at launch', { read: true }, null],
    ['write', { write: true }, TOKEN],
  ])('logs a failed %s without the token and goes on', async (_case, fail, afterSet) => {
    const phone = device({}, fail.read ? { jwt_token: TOKEN } : {}, fail);
    const store = await launch(phone);
    if (fail.read) expect(store.get('jwt_token')).toBeNull();
    else store.set('jwt_token', TOKEN);
    await written();
    expect(store.get('jwt_token')).toBe(afterSet);
    expect(phone.logger.lines.map((l) => l.level)).toEqual(['error']);
    expect(phone.logger.lines[0].line).not.toContain(TOKEN);
  });

  it('flush waits for the secure and the plain writes alike', async () => {
    const phone = device();
    let soltar = (): void => undefined;
    const lento = new Promise<void>((resolve) => (soltar = resolve));
    const setItem = phone.secure.setItem;
    phone.secure.setItem = async (key, value) => {
      await lento;
      await setItem(key, value);
    };
    const store = await launch(phone);
    store.set('jwt_token', '');
    store.set('conta', '');
    let gravado = false;
    const espera = store.flush().then(() => (gravado = true));
    await written();
    expect([gravado, phone.preferences.stored.get('conta')]).toEqual([false, '']);
    soltar();
    await espera;
    expect(phone.secure.stored.get('jwt_token')).toBe('');
  });
});
