import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POOL_TICK_MS } from '../controllers/comum/sincronizador';
import type { DbService } from '../factory/dbservice-factory';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { CONFIG_FILE, createAppState } from '../state/app-state';
import { lojaRetida } from '../test-support/loja-retida';
import { createMemoryBackgroundDelivery } from '../platform/node/memory-background-delivery';
import { aplicarEnviosDoAparelho, ESPERA_BASE_MS, registerBackButton, sincronizarSeLogado, startUp } from './startup';

let platform: NodePlatform;
beforeEach(() => (platform = createNodePlatform()));
afterEach(() => platform.dispose());

/** Counts the opens that start-up asks for. */
function recordingDb(): { db: DbService; opens: number[] } {
  const opens: number[] = [];
  return {
    db: { openDB: ({ removedb }: { removedb: number }) => void opens.push(removedb) } as unknown as DbService,
    opens,
  };
}

describe('start-up', () => {
  it.each([
    ['a missing file', null, 1],
    ['an account', '{"conta":"retaguarda.exemplo.com.br","login":"ana"}', 0],
    ['an empty account', '{"conta":""}', 0],
    ['a null account', '{"conta":null,"login":"ana"}', 1],
    ['no account', '{"login":"ana"}', 1],
    ['text that is not JSON', '{"conta":"x"', 1],
    ['JSON that is not an object', '["conta"]', 1],
    ['a JSON null', 'null', 1],
  ])('with %s opens the database exactly once with removedb %s', async (_case, content, removedb) => {
    if (content !== null) await platform.fileStore.writeText(CONFIG_FILE, content);
    const { db, opens } = recordingDb();
    await startUp({ device: platform.device, fileStore: platform.fileStore, db });
    expect(opens).toEqual([removedb]);
  });

  it('treats an unreadable file as a fresh installation', async () => {
    const { db, opens } = recordingDb();
    const fileStore = {
      ...platform.fileStore,
      exists: async () => true,
      readText: async () => Promise.reject(new Error('EACCES')),
    };
    await startUp({ device: platform.device, fileStore, db });
    expect(opens).toEqual([1]);
  });
});

describe('the synchroniser at start-up', () => {
  it.each([
    ['signed in', { jwt_token: 't', id_tecnico: '7', conta: 'c.exemplo' }, 3],
    ['without a token', { jwt_token: '', id_tecnico: '7', conta: 'c.exemplo' }, 0],
    ['never signed in', {}, 0],
  ])('%s: ticks %s times in three seconds, whatever the first screen', async (_caso, chaves, ticks) => {
    for (const [key, value] of Object.entries(chaves)) platform.keyValueStore.set(key, value);
    const state = createAppState();
    let runs = 0;
    const deps = {
      state,
      timers: platform.timers,
      keyValueStore: platform.keyValueStore,
      pool: { run: () => void runs++ },
    };
    sincronizarSeLogado(deps);
    // The mural opened later starts no second ticker.
    sincronizarSeLogado(deps);
    await platform.timers.advance(3 * POOL_TICK_MS);
    expect(runs).toBe(ticks);
  });
});

describe('back button', () => {
  const press = (keyValueStore = platform.keyValueStore) => {
    registerBackButton({ device: platform.device, ui: platform.ui, keyValueStore });
    const [registered] = platform.controls.backHandlers;
    expect(registered.priority).toBe(100);
    registered.handler();
  };

  beforeEach(() => {
    for (const key of ['jwt_token', 'conta', 'id_tecnico', 'ultima_sincronia', 'filtro_busca'])
      platform.keyValueStore.set(key, 'x');
  });

  it('on the mural, confirmed: clears the four login keys and exits, keeping the rest', async () => {
    platform.ui.routeName = 'app.mural';
    press();
    await vi.waitFor(() => expect(platform.controls.exited).toBe(true));
    expect(platform.ui.events[0]).toMatchObject({ kind: 'confirm', message: 'Tem certeza que deseja sair?' });
    expect(['jwt_token', 'conta', 'id_tecnico', 'ultima_sincronia'].map((k) => platform.keyValueStore.get(k))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(platform.keyValueStore.get('filtro_busca')).toBe('x');
    expect(platform.controls.exited).toBe(true);
  });

  it('on the mural, confirmed: exits only once the emptied keys are stored', async () => {
    platform.ui.routeName = 'app.mural';
    const loja = lojaRetida(platform.keyValueStore);
    press(loja);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.keyValueStore.get('jwt_token')).toBe('');
    expect(platform.controls.exited).toBe(false);
    loja.gravar();
    await vi.waitFor(() => expect(platform.controls.exited).toBe(true));
  });

  it('on the mural, declined: nothing changes', async () => {
    platform.ui.routeName = 'app.mural';
    platform.ui.confirmAnswers.push(false);
    press();
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.keyValueStore.get('jwt_token')).toBe('x');
    expect(platform.controls.exited).toBe(false);
  });

  it.each(['app.os', 'app.osid', 'app.configuracoes', 'app.login'])(
    'on %s goes one step back without a question',
    (route) => {
      platform.ui.routeName = route;
      press();
      expect(platform.controls.historyBacks).toBe(1);
      expect(platform.ui.events).toEqual([]);
    },
  );
});

describe('what the device sent while the app was closed', () => {
  it('is applied once the database is open, and again whenever the background sender reports replies', async () => {
    const entrega = createMemoryBackgroundDelivery();
    const state = createAppState();
    const aplicadas: number[] = [];
    const pool = { aplicar_respostas_guardadas: async () => void aplicadas.push(state.db ? 1 : 0) };
    aplicarEnviosDoAparelho({ state, timers: platform.timers, backgroundDelivery: entrega, pool });
    await platform.timers.advance(ESPERA_BASE_MS * 5);
    expect(aplicadas).toEqual([]);

    state.db = {} as NonNullable<typeof state.db>;
    await platform.timers.advance(ESPERA_BASE_MS * 5);
    expect(aplicadas).toEqual([1]);
    await entrega.sendAll(platform.http);
    expect(aplicadas).toEqual([1, 1]);
  });
});
