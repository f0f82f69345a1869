import type { AppState } from '../state/app-state';
import type { Geolocation } from '../platform/geolocation';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { Api, ApiEnvelope } from './api-factory';
import { errorJson, NO_DATABASE, type DbService } from './dbservice-factory';
import type { Garbage } from './garbage-factory';
import { PENDENTES_WHERE, type ListaOS, type ServiceOS } from './os-factory';
import { lerResposta, respostaLote, respostaObjeto, respostaStatus, respostaStillMine } from './retaguarda-dados';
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
  /** One pass of the pending-action upload; settles when the pass has ended, never fails. */
  ws_os_enviar(): Promise<void>;
  /** Settles once the sample has been stored or given up; never fails. */
  geolocation(): Promise<void>;
  /** Succeeds without a value or fails without a value. */
  os_still_mine(id?: number | string): Promise<void>;
  /** Settles once the status list has been replaced or left; never fails. */
  ws_status_listar(): Promise<void>;
}

export interface PoolDeps {
  state: AppState;
  db: DbService;
  api: Pick<Api, 'call'>;
  os: Pick<ServiceOS, 'ws_adicionar_lote' | 'listar'>;
  garbage: Pick<Garbage, 'os_excluir'>;
  geolocation: Geolocation;
  keyValueStore: KeyValueStore;
  logger: Logger;
  util: Util;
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

export type Acao = 'cancelar' | 'iniciar' | 'finalizar';

/** One element of the upload's batch: every column of the order's row, and what travels with it. */
export interface Entrada {
  [coluna: string]: unknown;
  acao: Acao;
  arr_equip: SqlRow[];
  arr_foto: SqlRow[];
  arr_tecnico: string | null;
}

interface Enviada {
  row: SqlRow;
  entrada: Entrada;
}

export function createPool(deps: PoolDeps): Pool {
  const { state, db, api, os, garbage, keyValueStore, logger, util } = deps;
  const poolController: PoolTarefa[] = TAREFAS.map((tarefa) => ({ ...tarefa }));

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

    ws_os_enviar: () => enviarPendentes(),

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
        lista = await os.listar(id === undefined ? undefined : { where: 'id = ?', whereValues: [id] });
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
      const ids = (resposta.arr_dados ?? []).map((registro) => Number(registro.id)).filter((i) => perguntados.has(i));
      if (ids.length === 0 || state.db !== conexao) return;
      try {
        await garbage.os_excluir({ table: 'os', where: `id IN (${marcadores(ids.length)})`, whereValues: ids });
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

  async function enviarPendentes(): Promise<void> {
    const conexao = state.db;
    if (!conexao) return;
    // A pass that began on one database must not write into the one an account change put in its place.
    const aberta = () => state.db === conexao;

    let pendentes: SqlRow[];
    try {
      pendentes = (await db.db_select({ table: 'os', where: PENDENTES_WHERE })).rows;
    } catch {
      return;
    }
    if (pendentes.length === 0 || !aberta()) return;

    const arrTecnico = keyValueStore.get('id_tecnico');
    const entradas: Entrada[] = [];
    const porId = new Map<number, Enviada>();
    for (const row of pendentes) {
      const entrada: Entrada = { ...row, acao: acaoDe(row), arr_equip: [], arr_foto: [], arr_tecnico: arrTecnico };
      entradas.push(entrada);
      porId.set(Number(row.id), { row, entrada });
    }
    const ids = [...porId.keys()];
    const emIds = `id_os IN (${marcadores(ids.length)})`;

    try {
      const equipamentos = await db.db_select({ table: 'os_equipamento', where: emIds, whereValues: ids });
      for (const equip of equipamentos.rows) porId.get(Number(equip.id_os))?.entrada.arr_equip.push(equip);
      const fotos = await db.db_select({ table: 'os_fotografia', where: emIds, whereValues: ids });
      for (const foto of fotos.rows) {
        // A pass repeats every 30 s while offline: the picture itself would flood the log.
        logger.log(
          `Enviar foto: ${JSON.stringify({ id: foto.id, id_os: foto.id_os, imagem: tamanho(foto.imagem ?? null) })}`,
        );
        porId.get(Number(foto.id_os))?.entrada.arr_foto.push(foto);
      }
    } catch {
      return;
    }
    if (!aberta()) return;

    let reply: ApiEnvelope;
    try {
      reply = await api.call('os_remoto', { param: entradas });
    } catch (error) {
      logger.error(errorJson(error));
      return;
    }

    // A reply that does not read whole marks nothing: every row stays pending for the next pass.
    const arrDados = lerResposta('os_remoto', respostaLote, reply.retorno.data, logger)?.arr_dados;
    if (!arrDados) return;
    const reconhecidos = new Set<number>();
    const finalizados = new Set<number>();
    for (const item of arrDados) {
      const id = Number(item.id_os);
      // An id this pass did not send is not this pass's to mark.
      if (!porId.has(id)) continue;
      reconhecidos.add(id);
      if (preenchido(item.data_fim)) finalizados.add(id);
    }
    if (reconhecidos.size === 0 || !aberta()) return;

    // Only rows whose action is still the one sent are marked: a finish or cancellation recorded while
    // the pass was under way has not reached the back office and must go with the next pass.
    const alvos = [...reconhecidos];
    const where = `updated_at IS NULL AND (${alvos
      .map(() => '(id = ? AND data_inicio IS ? AND data_fim IS ? AND data_cancelado IS ?)')
      .join(' OR ')})`;
    const whereValues = alvos.flatMap((id) => {
      const { row } = porId.get(id) as Enviada;
      return [id, row.data_inicio ?? null, row.data_fim ?? null, row.data_cancelado ?? null];
    });
    // Issued back to back, nothing can run between them: the select names exactly the rows the update marks.
    const inalterados = db.db_select({ table: 'os', fields: ['id'], where, whereValues });
    const marcacao = db.db_update({ table: 'os', dados: { updated_at: util.get_date_time() }, where, whereValues });
    let marcados: number[];
    try {
      const [selecao] = await Promise.all([inalterados, marcacao]);
      marcados = selecao.rows.map((row) => Number(row.id));
    } catch {
      return;
    }

    // The e-mail and photo steps follow this pass's own marks: a row that an overlapping pass or the
    // finish itself settled has had them from there, and a second request would mail the customer twice.
    const encerrados = marcados.filter((id) => finalizados.has(id));
    if (encerrados.length === 0 || !aberta()) return;

    // The back office holds these photos now, e-mail or not: on the phone they would only fill its storage.
    // Only those that travelled in this batch, though: one taken while the pass was under way is not held.
    const fotosEnviadas = encerrados.flatMap((id) =>
      (porId.get(id) as Enviada).entrada.arr_foto.map((foto) => foto.id ?? null),
    );
    const passos: Promise<unknown>[] = [];
    if (fotosEnviadas.length > 0) {
      passos.push(
        db.db_delete({
          table: 'os_fotografia',
          where: `id IN (${marcadores(fotosEnviadas.length)})`,
          whereValues: fotosEnviadas,
        }),
      );
    }
    passos.push(enviarEmails(encerrados, aberta));
    await Promise.allSettled(passos);
  }

  async function enviarEmails(encerrados: number[], aberta: () => boolean): Promise<void> {
    const emails = await db.db_select({
      table: 'os_email',
      where: `id_os IN (${marcadores(encerrados.length)})`,
      whereValues: encerrados,
    });
    if (emails.rows.length === 0) return;
    const envelope = await api.call('os_email', {
      param: {
        arr_os_email: emails.rows.map((row) => ({
          id_os: row.id_os,
          arr_email: [{ to: row.email, to_name: row.email }],
        })),
      },
    });
    // A page that is not the back office's answer did not take the request: the rows stay.
    if (!aberta() || !lerResposta('os_email', respostaObjeto, envelope.retorno.data, logger)) return;
    const enviados = emails.rows.map((row) => row.id_os ?? null);
    await db.db_delete({
      table: 'os_email',
      where: `id_os IN (${marcadores(enviados.length)})`,
      whereValues: enviados,
    });
  }

  return pool;
}

export function acaoDe(row: SqlRow): Acao {
  if (preenchido(row.data_cancelado)) return 'cancelar';
  if (!preenchido(row.data_fim)) return 'iniciar';
  return 'finalizar';
}

function preenchido(valor: unknown): boolean {
  return valor !== null && valor !== undefined && valor !== '';
}

function marcadores(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

function tamanho(valor: SqlValue): number {
  return typeof valor === 'string' ? valor.length : 0;
}
