/*
 * Runs the logout route on a test platform and checks which stored keys it empties, which it
 * leaves alone, and that the app is told to exit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { novoCampo, retaguardaDoArquivo } from '../test-support/telas';
import { LogoutCtrl } from './logout-controller';

const retaguarda = retaguardaDoArquivo();

beforeEach(() => retaguarda().control.reset());

describe('LogoutCtrl', () => {
  it('LogoutCtrl ends the session, keeps the account and closes the app', async () => {
    const campo = await novoCampo(retaguarda());
    for (const chave of ['conta', 'jwt_token', 'id_tecnico', 'ultima_sincronia', 'filtro_busca'])
      campo.platform.keyValueStore.set(chave, 'x');
    new LogoutCtrl(campo.platform).sair();
    const kv = campo.platform.keyValueStore;
    expect(
      Object.fromEntries(['conta', 'jwt_token', 'id_tecnico', 'ultima_sincronia'].map((k) => [k, kv.get(k)])),
    ).toEqual({ conta: 'x', jwt_token: '', id_tecnico: '', ultima_sincronia: '' });
    // A key outside the emptied list must keep its value, which catches a logout that wipes the
    // whole store.
    expect(campo.platform.keyValueStore.get('filtro_busca')).toBe('x');
    expect(campo.platform.controls.exited).toBe(true);
  });
});
