import type { AppState } from '../state/app-state';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';
import type { AcoesEmCurso } from './acoes-em-curso';
import { isApiEnvelope, SEM_CONEXAO, type Api, type ApiEnvelope } from './api-factory';
import { TextoEmBlob } from './corpo-json';
import { errorJson, type DbService } from './dbservice-factory';
import type { ServiceOSEmail } from './email-factory';
import type { ServiceEnvios } from './envios-factory';
import type { Garbage } from './garbage-factory';
import { LIMITE_RETAGUARDA, MOTIVO, motivoDaFalha, registroDe, type Tentativa } from './motivos-envio';
import { PENDENTES_WHERE } from './os-factory';
import { marcadores, pedacos, umaDasTuplas } from './pedacos';
import { lerResposta, respostaLote } from './retaguarda-dados';
import { umaPorVez } from './uma-por-vez';
import type { Util } from './util-factory';
import type { EnvioGuardado, Enviada } from './envio-guardado';
import type { KeptRequest } from '../platform/background-delivery';

/**
 * The most body one upload request carries, in bytes. On a poor link a failed request then costs only its
 * own rows; a single row larger than this goes alone.
 */
export const LIMITE_CORPO = 4 * 1024 * 1024;

/** The most entries one upload request carries: the back office refuses a list of more than a thousand. */
export const LIMITE_ENTRADAS = 500;

export type Acao = 'cancelar' | 'iniciar' | 'finalizar';

/** A photo's row as a request carries it: its picture, when JSON writes it as itself, left in a Blob. */
export type FotoLida = Record<string, SqlValue | TextoEmBlob>;

/** One element of an upload request: every column of the order's row, and what travels with it. */
export interface Entrada {
  [coluna: string]: unknown;
  acao: Acao;
  arr_equip: SqlRow[];
  arr_foto: FotoLida[];
  arr_tecnico: string | null;
}

/** A photo as the pass plans with it before its picture is read: its id and its size in a request. */
interface FotoPlanejada {
  id: number;
  bytes: number;
}

/**
 * The pending orders that the back office no longer gives the technician, of the database they were
 * found in. Each stays on the device until an upload request has carried its action and been answered.
 */
export type Retiradas = (conexao: SqliteConnection) => Set<number>;

export function createRetiradas(): Retiradas {
  let atual: { conexao: SqliteConnection | null; ids: Set<number> } = { conexao: null, ids: new Set() };
  return (conexao) => {
    if (atual.conexao !== conexao) atual = { conexao, ids: new Set() };
    return atual.ids;
  };
}

export interface EnvioPendentesDeps {
  state: AppState;
  db: DbService;
  api: Pick<Api, 'call'>;
  garbage: Pick<Garbage, 'os_excluir'>;
  email: Pick<ServiceOSEmail, 'marcar_devidos' | 'enviar_devidos'>;
  keyValueStore: KeyValueStore;
  logger: Logger;
  util: Pick<Util, 'get_date_time'>;
  retiradas: Retiradas;
  acoes: AcoesEmCurso;
  envios: Pick<ServiceEnvios, 'registrar_falha'>;
  /** The body limit of one request; {@link LIMITE_CORPO} unless given. */
  limiteCorpo?: number;
  /** The most body the back office takes in one request; {@link LIMITE_RETAGUARDA} unless given. */
  limiteRetaguarda?: number;
  /** The entries one request carries at most; {@link LIMITE_ENTRADAS} unless given. */
  limiteEntradas?: number;
  /** Told the orders whose action an answered request has just marked sent. */
  entregues?: (ids: readonly number[]) => void;
  /** Where the device sends requests while the app is closed: absent, the upload is the page's alone. */
  guardado?: EnvioGuardado;
}

/** The pending-action upload, and what it leaves for the background sender. */
export interface EnvioPendentes {
  /**
   * One pass: each call settles when a pass has ended, never rejects. One pass runs at a time, whoever
   * asks for it: a call made during a pass waits for it, then for one more pass.
   */
  enviar(): Promise<void>;
  /** Keeps for the background sender the requests of every pending row, without sending any. Never rejects. */
  guardar(): Promise<void>;
  /** Applies the replies that the background sender got, as a pass applies its own. Never rejects. */
  aplicarGuardadas(): Promise<void>;
}

export function acaoDe(row: SqlRow): Acao {
  if (preenchido(row.data_cancelado)) return 'cancelar';
  if (!preenchido(row.data_fim)) return 'iniciar';
  return 'finalizar';
}

/** No answer came, or none could: the same request may be taken later, by whoever sends it. */
const semResposta = (error: unknown): boolean =>
  isApiEnvelope(error)
    ? [0, 408, 429].includes(error.retorno.status) || error.retorno.status >= 500
    : typeof error === 'object' && error !== null && (error as { status?: unknown }).status === SEM_CONEXAO;

export function createEnvioPendentes(deps: EnvioPendentesDeps): EnvioPendentes {
  const { state, db, api, garbage, email, keyValueStore, logger, util, retiradas, acoes, envios, guardado } = deps;
  const limite = deps.limiteCorpo ?? LIMITE_CORPO;
  const limiteRetaguarda = deps.limiteRetaguarda ?? LIMITE_RETAGUARDA;
  const limiteEntradas = deps.limiteEntradas ?? LIMITE_ENTRADAS;

  async function passe(): Promise<void> {
    const conexao = state.db;
    if (!conexao) return;
    try {
      if (!guardado) {
        await enviarPendentes(conexao, false, []);
        return;
      }
      await guardado.exclusivo(async () => {
        // What the background sender delivered first: sent again, the back office would take it twice.
        await aplicar(conexao);
        const guardar: KeptRequest[] = [];
        // The rows are all this pass's now: what stays kept is only what it could not deliver.
        if (await enviarPendentes(conexao, false, guardar)) await guardado.guardar(guardar);
      });
    } finally {
      // Reports owed from this pass or an earlier one go in one request, until one succeeds.
      await email.enviar_devidos();
    }
  }

  async function passeGuardar(): Promise<void> {
    const conexao = state.db;
    if (!conexao || !guardado) return;
    await guardado.exclusivo(async () => {
      await aplicar(conexao);
      const guardar: KeptRequest[] = [];
      if (await enviarPendentes(conexao, true, guardar)) await guardado.guardar(guardar);
    });
  }

  async function aplicarGuardadas(): Promise<void> {
    const conexao = state.db;
    if (!conexao || !guardado) return;
    try {
      await guardado.exclusivo(() => aplicar(conexao));
    } finally {
      await email.enviar_devidos();
    }
  }

  /** The background sender's replies, through the same steps as a pass's own; each forgotten once applied. */
  async function aplicar(conexao: SqliteConnection): Promise<void> {
    if (!guardado) return;
    const aberta = () => state.db === conexao;
    const respostas = await guardado.respostas().catch(() => []);
    for (const resposta of respostas) {
      if (!aberta()) return;
      // Applied twice (stopped before it was forgotten), a reply changes nothing more: the marks hold only
      // for rows still unacknowledged with the action sent.
      await aplicarResposta(resposta.enviadas, resposta.corpo, conexao, aberta);
      await guardado.esquecer([resposta.key]).catch(() => undefined);
    }
  }

  /**
   * Sends the pending rows a request at a time, or with `soGuardar` (and from the first request that
   * could not leave) keeps each request for the background sender in `guardar`. Whether every pending
   * row was planned: only then does `guardar` stand for all of them.
   */
  async function enviarPendentes(
    conexao: SqliteConnection,
    soGuardar: boolean,
    guardar: KeptRequest[],
  ): Promise<boolean> {
    // A pass that began on one database must not write into the one an account change put in its place.
    const aberta = () => state.db === conexao;
    const plano = await planejar(aberta);
    if (!plano) return false;
    const { fila, selecionadas } = plano;
    // An order taken away stays only while its action is unsent: one acknowledged since then is the
    // ownership check's to drop, and a flag must not outlive its order.
    const marcadas = retiradas(conexao);
    for (const id of marcadas) if (!selecionadas.has(id)) marcadas.delete(id);

    // An order whose finish no request the back office takes can carry would only be refused at every
    // pass, at the cost of its whole upload: it waits, said, until photos of it are deleted.
    const grandes = fila.filter((entrada) => (plano.tamanhos.get(Number(entrada.id)) ?? 0) + 2 > limiteRetaguarda);
    if (grandes.length > 0) {
      for (const entrada of grandes) fila.splice(fila.indexOf(entrada), 1);
      await envios.registrar_falha(grandes.map(tentativaDe), MOTIVO.limite);
    }

    let guardando = soGuardar;
    while (fila.length > 0) {
      if (!aberta()) return false;
      const grupo = await proximoGrupo(fila, plano);
      if (!grupo) return false;
      if (guardando) {
        const pedido = await guardado?.preparar(grupo, grupo.map(enviadaDe));
        grupo.splice(0);
        if (pedido) guardar.push(pedido);
        continue;
      }
      const { seguir, motivo } = await enviarGrupo(grupo, conexao, aberta, guardar);
      // What could not leave now stays waiting for the same reason.
      if (seguir !== true && motivo !== null && aberta()) await envios.registrar_falha(fila.map(tentativaDe), motivo);
      if (seguir === 'guardar') guardando = true;
      else if (!seguir) return false;
    }
    return true;
  }

  /** The pending rows in selection order, with their equipment, and the photos each will carry. */
  async function planejar(aberta: () => boolean) {
    let lidas: SqlRow[];
    try {
      lidas = (await db.db_select({ table: 'os', where: PENDENTES_WHERE })).rows;
    } catch {
      return null;
    }
    if (!aberta()) return null;
    const selecionadas = new Set(lidas.map((row) => Number(row.id)));
    // An action on its way, or stored and waiting for its sender's turn, is settled by whoever sends it;
    // sent again beside it, the back office would take it twice. The next pass finds it pending if its
    // request fails.
    const pendentes = lidas.filter((row) => !acoes.em_curso(Number(row.id)) && !guardado?.aguardando(Number(row.id)));
    if (pendentes.length === 0) return { fila: [] as Entrada[], selecionadas, fotos: new Map(), tamanhos: new Map() };
    const arrTecnico = keyValueStore.get('id_tecnico');
    const porId = new Map<number, Entrada>();
    const fila = pendentes.map((row) => {
      const entrada: Entrada = { ...row, acao: acaoDe(row), arr_equip: [], arr_foto: [], arr_tecnico: arrTecnico };
      porId.set(Number(row.id), entrada);
      return entrada;
    });
    const fotos = new Map<number, FotoPlanejada[]>();
    try {
      const equipamentos = await lerPorOrdem({ table: 'os_equipamento' }, [...porId.keys()]);
      for (const equip of equipamentos) porId.get(Number(equip.id_os))?.arr_equip.push(equip);
      // The pictures themselves are read request by request: only their sizes are needed to plan.
      const tamanhosFotos = await lerPorOrdem({ table: 'os_fotografia', fields: CAMPOS_TAMANHO_FOTO }, [
        ...porId.keys(),
      ]);
      for (const foto of tamanhosFotos) {
        // A pass repeats every 30 s while offline: the picture itself would flood the log.
        logger.log(
          `Enviar foto: ${JSON.stringify({ id: foto.id, id_os: foto.id_os, imagem: Number(foto.bytes ?? 0) })}`,
        );
        const planejada = { id: Number(foto.id), bytes: bytesFotoPlanejada(foto) };
        const daOrdem = fotos.get(Number(foto.id_os)) ?? [];
        daOrdem.push(planejada);
        fotos.set(Number(foto.id_os), daOrdem);
      }
    } catch {
      return null;
    }
    // Measured once: a row's own text does not change while the pass plans its requests.
    const tamanhos = new Map<number, number>();
    for (const entrada of fila) {
      const daOrdem = (fotos.get(Number(entrada.id)) ?? []).map((foto) => foto.bytes);
      tamanhos.set(Number(entrada.id), comFotos(bytesUtf8(JSON.stringify(entrada)), daOrdem));
    }
    return { fila, selecionadas, fotos, tamanhos };
  }

  /** The rows of a table that belong to the orders given, in the order read, a piece of the orders at a time. */
  async function lerPorOrdem(leitura: { table: string; fields?: string[] }, ids: number[]): Promise<SqlRow[]> {
    const partes = pedacos(ids).map((parte) =>
      db.db_select({ ...leitura, where: `id_os IN (${marcadores(parte.length)})`, whereValues: parte }),
    );
    return (await Promise.all(partes)).flatMap((lida) => lida.rows);
  }

  /**
   * Takes from the front of the queue the rows of the next request, in selection order, with their
   * pictures read: as many as fit in the limit, or the first alone when it does not fit by itself.
   */
  async function proximoGrupo(
    fila: Entrada[],
    { fotos, tamanhos }: { fotos: Map<number, FotoPlanejada[]>; tamanhos: Map<number, number> },
  ): Promise<Entrada[] | null> {
    const fotosDe = (entrada: Entrada) => fotos.get(Number(entrada.id)) ?? [];
    let tamanho = 2;
    let n = 0;
    for (const entrada of fila) {
      if (n >= limiteEntradas) break;
      const bytes = (tamanhos.get(Number(entrada.id)) ?? 0) + (n > 0 ? 1 : 0);
      if (n > 0 && tamanho + bytes > limite) break;
      tamanho += bytes;
      n++;
    }
    const grupo = fila.slice(0, n);
    const idsFotos = grupo.flatMap((entrada) => fotosDe(entrada).map((foto) => foto.id));
    if (idsFotos.length > 0) {
      let lidas: FotoLida[];
      try {
        lidas = (await Promise.all(pedacos(idsFotos).map(lerFotos))).flat();
      } catch {
        return null;
      }
      const porId = new Map(grupo.map((entrada) => [Number(entrada.id), entrada]));
      for (const foto of lidas) porId.get(Number(foto.id_os))?.arr_foto.push(foto);
    }
    // The sizes planned hold for pictures as the camera gives them; one that JSON must escape is
    // measured here, and rows that no longer fit wait for the next request.
    const medidos = grupo.map(bytesEntrada);
    let total = medidos.reduce((soma, bytes) => soma + bytes + 1, 1);
    while (grupo.length > 1 && total > limite) {
      const devolvida = grupo.pop() as Entrada;
      devolvida.arr_foto = [];
      total -= (medidos.pop() as number) + 1;
    }
    fila.splice(0, grupo.length);
    return grupo;
  }

  /**
   * The photos of these ids, each picture in a Blob where the database can hand it so: a page that sends
   * them then never holds them, nor the body they go in, as text.
   */
  async function lerFotos(ids: number[]): Promise<FotoLida[]> {
    const rows = await db.db_select_blob({
      table: 'os_fotografia',
      where: `id IN (${marcadores(ids.length)})`,
      whereValues: ids,
      blob: 'imagem',
    });
    // Replaced where it stands: the row's columns go in the order read.
    return rows.map((row) => {
      const { imagem } = row;
      return { ...row, imagem: imagem instanceof Blob ? new TextoEmBlob(imagem) : imagem } as FotoLida;
    });
  }

  /**
   * Sends one request and settles it on its own: marks the rows it acknowledges, clears what the back
   * office now holds, and drops the orders taken away once their action has been answered. Whether the
   * pass goes on with the next request: not after a request that could not leave at all; and the reason
   * of its failure, kept with its rows, if it failed.
   */
  async function enviarGrupo(
    grupo: Entrada[],
    conexao: SqliteConnection,
    aberta: () => boolean,
    guardar: KeptRequest[],
  ): Promise<{ seguir: boolean | 'guardar'; motivo: string | null }> {
    const enviadas = grupo.map(enviadaDe);
    let reply: ApiEnvelope;
    try {
      reply = await api.call('os_remoto', { param: grupo });
    } catch (error) {
      logger.error(errorJson(error));
      // Refused for its size among others, a row may still fit by itself.
      const motivo = motivoDaFalha(error, enviadas.length === 1);
      if (aberta()) await envios.registrar_falha(enviadas.map(tentativaDe), motivo);
      // Unanswered, the request is the background sender's to try once the network returns; and when it
      // could not even leave, so are the rest of the pass's.
      if (guardado && semResposta(error)) {
        const pedido = await guardado.preparar(grupo, enviadas);
        if (pedido) guardar.push(pedido);
        if (!isApiEnvelope(error)) return { seguir: 'guardar', motivo };
      }
      return { seguir: isApiEnvelope(error), motivo };
    } finally {
      // The rows and their pictures are not needed once sent.
      grupo.splice(0);
    }

    return { seguir: await aplicarResposta(enviadas, reply.retorno.data, conexao, aberta), motivo: null };
  }

  /**
   * Settles a reply to a request that carried these rows, whoever sent it: marks the rows it acknowledges,
   * clears what the back office now holds, drops the orders taken away once answered. Whether the database
   * is still the one the request was planned on.
   */
  async function aplicarResposta(
    enviadas: readonly Enviada[],
    corpo: unknown,
    conexao: SqliteConnection,
    aberta: () => boolean,
  ): Promise<boolean> {
    // A reply that does not read whole is no answer: every row stays pending for the next pass.
    const tentativas = enviadas.map(tentativaDe);
    const resposta = lerResposta('os_remoto', respostaLote, corpo, logger);
    if (!resposta) {
      if (aberta()) await envios.registrar_falha(tentativas, MOTIVO.semResposta);
      return true;
    }
    if (!aberta()) return false;
    const porId = new Map(enviadas.map((enviada) => [enviada.id, enviada]));
    const reconhecidos = new Set<number>();
    const finalizados = new Set<number>();
    for (const item of resposta.arr_dados ?? []) {
      const id = Number(item.id_os);
      // An id this request did not carry is not this request's to mark.
      if (!porId.has(id)) continue;
      reconhecidos.add(id);
      if (preenchido(item.data_fim)) finalizados.add(id);
    }

    // A row the reply leaves out was refused; the reply's own code says why, for the first refusal at least.
    const recusadas = tentativas.filter((tentativa) => !reconhecidos.has(tentativa.id_os));
    const recusa = recusadas.length > 0 ? envios.registrar_falha(recusadas, MOTIVO.recusado(codigoDe(corpo))) : null;

    const alvos = [...reconhecidos].map((id) => porId.get(id) as Enviada);
    const marcados = await marcarComRelatorios(alvos, finalizados);
    await recusa;
    if (!aberta()) return false;
    if (marcados.length > 0) deps.entregues?.(marcados);
    // The e-mail and photo steps follow this request's own marks: a row that the finish itself settled has
    // had them from there.
    const encerrados = marcados.filter((id) => finalizados.has(id));
    const passos: Promise<unknown>[] = [];
    // The back office holds these photos now, e-mail or not: on the phone they would only fill its
    // storage. Only those that went with a finish, though: a start carries them, but does not deliver them.
    const fotosEntregues = encerrados.flatMap((id) => {
      const enviada = porId.get(id) as Enviada;
      return enviada.acao === 'finalizar' ? enviada.fotos : [];
    });
    for (const parte of pedacos(fotosEntregues)) {
      passos.push(
        db.db_delete({ table: 'os_fotografia', where: `id IN (${marcadores(parte.length)})`, whereValues: parte }),
      );
    }
    passos.push(largarRetiradas(enviadas, conexao));
    await Promise.allSettled(passos);
    return true;
  }

  /**
   * Marks the acknowledged rows whose action is still the one sent, and names them. The report of each
   * finished one is owed first: stopped between the two steps, the device sends the finish again and the
   * back office's answer marks the same; the other way round the report would be lost for good. A row whose
   * report could not be marked owed stays pending for the next pass.
   */
  async function marcarComRelatorios(alvos: Enviada[], finalizados: ReadonlySet<number>): Promise<number[]> {
    if (alvos.length === 0) return [];
    const terminadas = alvos.filter((enviada) => finalizados.has(enviada.id));
    const semRelatorio = new Set<number>();
    await Promise.all(
      pedacos(terminadas).map((parte) =>
        email
          .marcar_devidos({ ids: parte.map((enviada) => enviada.id), enquanto: aindaPendente(parte) })
          .catch(() => parte.forEach((enviada) => semRelatorio.add(enviada.id))),
      ),
    );
    return marcar(alvos.filter((enviada) => !semRelatorio.has(enviada.id)));
  }

  /**
   * Marks the rows whose action is still the one sent, and names them: a finish or cancellation recorded
   * while the request was under way has not reached the back office and must go with the next pass.
   */
  async function marcar(alvos: Enviada[]): Promise<number[]> {
    const agora = util.get_date_time();
    const partes = pedacos(alvos).map(async (parte) => {
      const { where, whereValues } = aindaPendente(parte);
      // Issued back to back, nothing can run between them: the select names exactly the rows the update marks.
      const inalterados = db.db_select({ table: 'os', fields: ['id'], where, whereValues });
      const marcacao = db.db_update({ table: 'os', dados: { updated_at: agora }, where, whereValues });
      try {
        const [selecao] = await Promise.all([inalterados, marcacao]);
        return selecao.rows.map((row) => Number(row.id));
      } catch {
        return [];
      }
    });
    return (await Promise.all(partes)).flat();
  }

  /**
   * The orders taken away whose action this request carried and got an answer for leave the device, unless
   * another request carrying one of their actions is still on its way: its sender writes the outcome into
   * the row once it settles, and an action unsent at the back office would be lost with its order.
   */
  async function largarRetiradas(enviadas: readonly Enviada[], conexao: SqliteConnection): Promise<void> {
    const marcadas = retiradas(conexao);
    const respondidas = enviadas.filter((enviada) => marcadas.has(enviada.id) && !acoes.em_curso(enviada.id));
    await Promise.all(
      pedacos(respondidas).map(async (parte) => {
        // A row on which a later action was recorded meanwhile keeps it for the next request.
        const { where, whereValues } = mesmaAcao(parte);
        const selecao = db.db_select({ table: 'os', fields: ['id'], where, whereValues });
        const exclusao = garbage.os_excluir({ table: 'os', where, whereValues });
        const [largadas] = await Promise.all([selecao, exclusao]);
        for (const row of largadas.rows) marcadas.delete(Number(row.id));
      }),
    );
  }

  return { enviar: umaPorVez(passe), guardar: umaPorVez(passeGuardar), aplicarGuardadas: umaPorVez(aplicarGuardadas) };
}

/** An order's action as the outbox keeps its tries. */
function tentativaDe(row: {
  id?: unknown;
  acao: Acao;
  data_inicio?: unknown;
  data_fim?: unknown;
  data_cancelado?: unknown;
}): Tentativa {
  return { id_os: Number(row.id), item: row.acao, registrado_em: registroDe(row.acao, row) };
}

/** The back office's verdict on a batch: the code of its first refused action. */
function codigoDe(dados: unknown): number | string {
  const codigo = typeof dados === 'object' && dados !== null ? (dados as { status_code?: unknown }).status_code : null;
  return typeof codigo === 'number' || typeof codigo === 'string' ? codigo : '?';
}

/** The columns of a photo the pass plans with: all but the picture, and the picture's size in bytes. */
const CAMPOS_TAMANHO_FOTO = ['id', 'id_os', 'id_equip', 'descricao', 'LENGTH(CAST(imagem AS BLOB)) AS bytes'];

/** A photo's size in a request, from its row read with {@link CAMPOS_TAMANHO_FOTO}. */
function bytesFotoPlanejada({ bytes, ...foto }: SqlRow): number {
  // As the picture is stored, written out it takes its own bytes between the quotes of an empty text.
  return bytesLinha({ ...foto, imagem: '' }) + Number(bytes ?? 0);
}

/**
 * The body an order's finish would take sent alone, as the device holds the order now, measured as the
 * upload plans its requests; null when the order is not on the device.
 */
export async function bytesDaOrdem(
  db: Pick<DbService, 'db_select'>,
  id: number,
  arrTecnico: string | null,
): Promise<number | null> {
  const [ordem, equipamentos, fotos] = await Promise.all([
    db.db_select({ table: 'os', where: 'id = ?', whereValues: [id] }),
    db.db_select({ table: 'os_equipamento', where: 'id_os = ?', whereValues: [id] }),
    db.db_select({ table: 'os_fotografia', fields: CAMPOS_TAMANHO_FOTO, where: 'id_os = ?', whereValues: [id] }),
  ]);
  const [row] = ordem.rows;
  if (!row) return null;
  const entrada: Entrada = {
    ...row,
    acao: 'finalizar',
    arr_equip: equipamentos.rows,
    arr_foto: [],
    arr_tecnico: arrTecnico,
  };
  return 2 + comFotos(bytesUtf8(JSON.stringify(entrada)), fotos.rows.map(bytesFotoPlanejada));
}

const enviadaDe = (entrada: Entrada): Enviada => ({
  id: Number(entrada.id),
  acao: entrada.acao,
  data_inicio: valor(entrada.data_inicio),
  data_fim: valor(entrada.data_fim),
  data_cancelado: valor(entrada.data_cancelado),
  fotos: entrada.arr_foto.map((foto) => valor(foto.id)),
});

/** The rows among these whose action is still the one each carried. */
const mesmaAcao = (enviadas: readonly Enviada[]) =>
  umaDasTuplas(
    ['id', 'data_inicio', 'data_fim', 'data_cancelado'],
    enviadas.map((enviada) => [enviada.id, enviada.data_inicio, enviada.data_fim, enviada.data_cancelado]),
  );

/** {@link mesmaAcao}, among the rows the back office has not acknowledged yet. */
function aindaPendente(enviadas: readonly Enviada[]): { where: string; whereValues: SqlValue[] } {
  const { where, whereValues } = mesmaAcao(enviadas);
  return { where: `updated_at IS NULL AND ${where}`, whereValues };
}

function preenchido(valor: unknown): boolean {
  return valor !== null && valor !== undefined && valor !== '';
}

const valor = (coluna: unknown): SqlValue => (typeof coluna === 'string' || typeof coluna === 'number' ? coluna : null);

/**
 * The size of an entry in a request body, exactly as JSON writes it. Its pictures are measured where
 * they lie, without the copy of each that writing them out would take.
 */
export function bytesEntrada(entrada: Entrada): number {
  return comFotos(bytesUtf8(JSON.stringify({ ...entrada, arr_foto: [] })), entrada.arr_foto.map(bytesLinha));
}

/** The size of an entry written with an empty photo list, once the photos and their commas go in it. */
function comFotos(semFotos: number, fotos: readonly number[]): number {
  return fotos.reduce((soma, bytes) => soma + bytes, semFotos + Math.max(0, fotos.length - 1));
}

function bytesLinha(row: FotoLida): number {
  return Object.entries(row).reduce(
    (soma, [coluna, valor]) => soma + bytesJson(coluna) + 1 + bytesJson(valor) + 1,
    Object.keys(row).length > 0 ? 1 : 2,
  );
}

// What JSON may write other than as itself in a text: quotes, backslashes, control characters and
// surrogates (a lone one is written escaped).
const ESCAPADO = /["\\\u0000-\u001f\ud800-\udfff]/;

function bytesJson(valor: SqlValue | TextoEmBlob): number {
  if (valor instanceof TextoEmBlob) return valor.bytes;
  if (valor === null) return 4;
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor).length : 4;
  return ESCAPADO.test(valor) ? bytesUtf8(JSON.stringify(valor)) : bytesUtf8(valor) + 2;
}

const SO_ASCII = /^[\x00-\x7f]*$/;

/** The UTF-8 size of a text, as it travels in a request body. */
export function bytesUtf8(texto: string): number {
  if (SO_ASCII.test(texto)) return texto.length;
  let bytes = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < texto.length) {
      const d = texto.charCodeAt(i + 1);
      const par = d >= 0xdc00 && d <= 0xdfff;
      bytes += par ? 4 : 3;
      if (par) i++;
    } else bytes += 3;
  }
  return bytes;
}
