/*
 * Runs the logout controller against a test device whose key-value store and exit flag can be read
 * back. One test compares the keys before and after leaving, the other holds the store's writing
 * back to check that the app closes last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lojaRetida } from '../test-support/loja-retida';
import { novoCampo, retaguardaDoArquivo } from '../test-support/telas';
import { LogoutCtrl } from './logout-controller';

const retaguarda = retaguardaDoArquivo();

beforeEach(() => retaguarda().control.reset());

describe('LogoutCtrl', () => {
  it('LogoutCtrl ends the session, keeps the account and closes the app', async () => {
    const campo = await novoCampo(retaguarda());
    // Every key starts as the same non-empty mark, so an emptied key differs from an untouched one
    // and the filter shows that nothing else was cleared.
    for (const chave of ['conta', 'jwt_token', 'id_tecnico', 'ultima_sincronia', 'filtro_busca'])
      campo.platform.keyValueStore.set(chave, 'x');
    await new LogoutCtrl(campo.platform).sair();
    const kv = campo.platform.keyValueStore;
    expect(
      Object.fromEntries(['conta', 'jwt_token', 'id_tecnico', 'ultima_sincronia'].map((k) => [k, kv.get(k)])),
    ).toEqual({ conta: 'x', jwt_token: '', id_tecnico: '', ultima_sincronia: '' });
    expect(campo.platform.keyValueStore.get('filtro_busca')).toBe('x');
    expect(campo.platform.controls.exited).toBe(true);
  });

  it('closes the app only once the emptied keys are stored', async () => {
    const campo = await novoCampo(retaguarda());
    const loja = lojaRetida(campo.platform.keyValueStore);
    const saindo = new LogoutCtrl({ keyValueStore: loja, device: campo.platform.device }).sair();
    // A real pause lets pending promises settle, so an exit that did not wait for the store would
    // already show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(campo.platform.controls.exited).toBe(false);
    loja.gravar();
    await saindo;
    expect(campo.platform.controls.exited).toBe(true);
  });
});
