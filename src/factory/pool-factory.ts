import type { AppState } from '../state/app-state';
import type { Geolocation } from '../platform/geolocation';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { AcoesEmCurso } from './acoes-em-curso';
import type { Api, ApiEnvelope } from './api-factory';
import { NO_DATABASE, type DbService } from './dbservice-factory';
import type { ServiceOSEmail } from './email-factory';
import { createEnvioPendentes, createRetiradas } from './envio-pendentes';
import type { ServiceEnvios } from './envios-factory';
import type { EnvioGuardado } from './envio-guardado';
import type { Garbage } from './garbage-factory';
import { PENDENTES_WHERE, type ListaOS, type ServiceOS } from './os-factory';
import { marcadores, pedacos } from './pedacos';
import { lerResposta, respostaStatus, respostaStillMine } from './retaguarda-dados';
import type { Util } from './util-factory';

export type PoolFuncao = 'ws_lote_adicionar' | 'ws_os_enviar' | 'geolocation' | 'os_still_mine';

export interface PoolTarefa {
  readonly funcao: PoolFuncao;
  /** Milliseconds between two runs. */
  readonly interval: number;
  /** Milliseconds counted since the last run; created at 0 by the first call of `run`. */
  countInverval?: number;
}

export interface Pool {
  /** The task table; only `run` changes its counters. */
  readonly poolController: readonly Readonly<PoolTarefa>[];
  /** One tick of the synchroniser's ticker: counts, and starts the due tasks without waiting for them. */
  run(): void;
  ws_lote_adicionar(): Promise<unknown>;
  /**
   * One pass of the pending-action upload; settles when the pass has ended, never fails. One pass runs at a
   * time app-wide: called during a pass, it waits for that one and then runs one more.
   */
  ws_os_enviar(): Promise<void>;
  /** Settles once the sample has been stored or given up; never fails. */
  geolocation(): Promise<void>;
  /**
   * Drops the local orders (all, or the one given) that the back office no longer gives the technician.
   * One whose latest action is unsent stays until an upload request has carried that action and been
   * answered. Succeeds without a value or fails without a value.
   */
  os_still_mine(id?: number | string): Promise<void>;
  /** Settles once the status list has been replaced or left; never fails. */
  ws_status_listar(): Promise<void>;
  /**
   * Calls the listener with the ids of the orders whose start, cancellation or finish an upload pass has
   * just had acknowledged; returns the function that removes it.
   */
  aoEntregar(ouvinte: (ids: readonly number[]) => void): () => void;
  /** Keeps the requests of every pending action for the device to send with the app closed; never fails. */
  guardar_pendentes(): Promise<void>;
  /** Applies what the device got while the app was closed, before anything is sent again; never fails. */
  aplicar_respostas_guardadas(): Promise<void>;
}

export interface PoolDeps {
  state: AppState;
  db: DbService;
  api: Pick<Api, 'call'>;
  os: Pick<ServiceOS, 'ws_adicionar_lote' | 'listar'>;
  garbage: Pick<Garbage, 'os_excluir'>;
  email: Pick<ServiceOSEmail, 'marcar_devidos' | 'enviar_devidos'>;
  acoes: AcoesEmCurso;
  envios: Pick<ServiceEnvios, 'registrar_falha'>;
  geolocation: Geolocation;
  keyValueStore: KeyValueStore;
  logger: Logger;
  util: Util;
  /** The body limit of one upload request, in bytes; 4 MiB unless given. */
  limiteCorpo?: number;
  /** The entries one upload request carries at most; 500 unless given. */
  limiteEntradas?: number;
  /** The most body the back office takes in one request, in bytes; 64 MiB unless given. */
  limiteRetaguarda?: number;
  /** Where the device sends requests while the app is closed, when it can. */
  guardado?: EnvioGuardado;
}

const TAREFAS: readonly PoolTarefa[] = [
  { funcao: 'ws_lote_adicionar', interval: 60000 },
  { funcao: 'ws_os_enviar', interval: 30000 },
  { funcao: 'geolocation', interval: 10000 },
  { funcao: 'os_still_mine', interval: 60000 },
];

const TICK_MS = 1000;

/** Statuses written by one statement: three values each, within the 999 values any SQLite binds. */
const STATUS_POR_INSERCAO = 300;

export function createPool(deps: PoolDeps): Pool {
  const { state, db, api, os, garbage, acoes, keyValueStore, logger } = deps;
  const poolController: PoolTarefa[] = TAREFAS.map((tarefa) => ({ ...tarefa }));
  const retiradas = createRetiradas();
  const ouvintes = new Set<(ids: readonly number[]) => void>();
  // A listener that fails must not stop the pass: what follows the marks (owed reports, photos) still runs.
  const entregues = (ids: readonly number[]) => {
    for (const ouvinte of [...ouvintes]) {
      try {
        ouvinte(ids);
      } catch (error) {
        logger.error(`Erro ao avisar a entrega: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  const envio = createEnvioPendentes({ ...deps, retiradas, entregues });

  const pool: Pool = {
    poolController,

    run() {
      for (const tarefa of poolController) {
        tarefa.countInverval = (tarefa.countInverval ?? 0) + TICK_MS;
        if (tarefa.countInverval >= tarefa.interval) {
          tarefa.countInverval = 0;
          iniciar(tarefa.funcao);
        }
      }
    },

    ws_lote_adicionar() {
      if (!state.db) return Promise.reject(NO_DATABASE);
      return os.ws_adicionar_lote({ buscarIDMaior: true });
    },

    ws_os_enviar: () => envio.enviar(),
    guardar_pendentes: () => envio.guardar(),
    aplicar_respostas_guardadas: () => envio.aplicarGuardadas(),

    aoEntregar(ouvinte) {
      ouvintes.add(ouvinte);
      return () => void ouvintes.delete(ouvinte);
    },

    async geolocation() {
      try {
        const p = await deps.geolocation.getCurrentPosition();
        // Readers take the text as it is: the key order is part of what the back office receives.
        const registro = {
          latitude: p.latitude ?? null,
          longitude: p.longitude ?? null,
          altitude: p.altitude ?? null,
          accuracy: p.accuracy ?? null,
          altitudeAccuracy: p.altitudeAccuracy ?? null,
          heading: p.heading ?? null,
          speed: p.speed ?? null,
          timestamp: p.timestamp ?? null,
        };
        keyValueStore.set('position', JSON.stringify(registro));
      } catch {
        // No fix: the previous sample stands.
      }
    },

    async os_still_mine(id) {
      const conexao = state.db;
      if (!conexao) throw undefined;
      let lista: ListaOS;
      try {
        // Only the ids are asked about: the whole rows (their signatures and notes) would cross from the
        // database for nothing, and the login's chain waits for this read.
        const selecao = id === undefined ? {} : { where: 'id = ?', whereValues: [id] };
        lista = await os.listar({ ...selecao, fields: ['id'] });
      } catch {
        throw undefined;
      }
      // The list's placeholder record has no id, which gives the single-null list the back office expects.
      const arrIDOS = lista.map((registro) => registro.id ?? null);
      let reply: ApiEnvelope;
      try {
        reply = await api.call('os_still_mine', {
          queryString: keyValueStore.get('id_tecnico') ?? '',
          param: { funcao: 'os_still_mine', arrIDOS: JSON.stringify(arrIDOS) },
        });
      } catch {
        throw undefined;
      }
      const resposta = lerResposta('os_still_mine', respostaStillMine, reply.retorno.data, logger);
      if (!resposta) throw undefined;
      // Only orders asked about are dropped: a reply naming others would take them unasked, and one
      // naming thousands would not fit in a statement.
      const perguntados = new Set(arrIDOS);
      const ids = [
        ...new Set((resposta.arr_dados ?? []).map((registro) => Number(registro.id)).filter((i) => perguntados.has(i))),
      ];
      if (state.db !== conexao) return;
      // The back office's latest word on each order asked about: one it gives back is no longer taken away.
      const marcadas = retiradas(conexao);
      for (const asked of perguntados) if (asked !== null) marcadas.delete(asked);
      // An action on its way has its outcome written once its request settles: its order must be there.
      const emCurso = ids.filter((id) => acoes.em_curso(id));
      for (const id of emCurso) marcadas.add(id);
      const alvos = ids.filter((id) => !acoes.em_curso(id));
      if (alvos.length === 0) return;
      // An unsent start, finish or cancellation would be lost with its order: such an order stays until the
      // upload has offered its action. Issued back to back, the select names exactly the rows the purge
      // leaves, whatever the technician records meanwhile; a piece of the orders at a time, so that a device
      // holding many stays within what one statement binds.
      const partes = pedacos(alvos).map((parte) => {
        const emIds = `id IN (${marcadores(parte.length)})`;
        const mantidas = db.db_select({
          table: 'os',
          fields: ['id'],
          where: `${emIds} AND ${PENDENTES_WHERE}`,
          whereValues: parte,
        });
        const exclusao = garbage.os_excluir({
          table: 'os',
          where: `${emIds} AND NOT (${PENDENTES_WHERE})`,
          whereValues: parte,
        });
        return Promise.all([mantidas, exclusao]);
      });
      try {
        for (const [pendentes] of await Promise.all(partes)) {
          for (const row of pendentes.rows) marcadas.add(Number(row.id));
        }
      } catch {
        throw undefined;
      }
    },

    async ws_status_listar() {
      const conexao = state.db;
      if (!conexao) return;
      let reply: ApiEnvelope;
      try {
        reply = await api.call('os_remoto_status');
      } catch {
        return;
      }
      const lista = lerResposta('os_remoto_status', respostaStatus, reply.retorno.data, logger)?.arr_dados ?? [];
      if (lista.length === 0 || state.db !== conexao) return;
      // Issued back to back: statements run in the order issued, so the inserts follow the delete. The
      // rows go a few hundred to a statement, in reply order: the login opens the mural as this reply
      // lands, and the mural's first reads would otherwise wait behind one statement per status.
      const lotes: (typeof lista)[] = [];
      for (let i = 0; i < lista.length; i += STATUS_POR_INSERCAO) lotes.push(lista.slice(i, i + STATUS_POR_INSERCAO));
      const comandos = [
        db.db_delete({ table: 'lib_os_status' }),
        ...lotes.map((lote) =>
          db.db_execute(
            `INSERT OR REPLACE INTO lib_os_status (id,status,cor) VALUES ${lote.map(() => '(?,?,?)').join(',')}`,
            lote.flatMap((status) => [status.id, status.status, status.cor ?? null]),
          ),
        ),
      ];
      await Promise.allSettled(comandos);
    },
  };

  function iniciar(funcao: PoolFuncao): void {
    // A task's failure is its own: it must not stop the others nor surface as an unhandled rejection.
    try {
      pool[funcao]().catch(() => undefined);
    } catch {
      // Nothing: the next turn tries again.
    }
  }

  return pool;
}
