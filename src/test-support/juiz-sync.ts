// The promises of the synchroniser, judged at every write the device commits, against what the back
// office holds at that moment (read through its control API whenever a request or the dispatcher may
// have changed it). A schedule passes when the judge found nothing.
import type { ActionRecord, EmailRecord, OrderSummary } from '../../retaguarda/contract';
import { textoDoCorpo, type HttpReply, type HttpRequest } from '../platform/http-transport';
import type { SqlRow, SqliteConnection } from '../platform/sqlite';

type Campo = 'data_inicio' | 'data_fim' | 'data_cancelado';
const CAMPOS: readonly Campo[] = ['data_inicio', 'data_fim', 'data_cancelado'];
type Acao = 'iniciar' | 'finalizar' | 'cancelar';
const CAMPO_DA_ACAO: Record<Acao, Campo> = {
  iniciar: 'data_inicio',
  finalizar: 'data_fim',
  cancelar: 'data_cancelado',
};

interface LinhaOS {
  id: number;
  data_inicio: string | null;
  data_fim: string | null;
  data_cancelado: string | null;
  updated_at: string | null;
  assinada: boolean;
  /** The order shows as open on the device (its commands are offered). */
  aberta: boolean;
}

/** What the device holds, as the judge compares it from one write to the next. */
export interface Retrato {
  os: Map<number, LinhaOS>;
  fotos: Map<number, number>;
  /** E-mail rows by order: the address and whether its report is owed. */
  emails: Map<number, { email: string | null; devido: boolean }>;
}

const vazio = (): Retrato => ({ os: new Map(), fotos: new Map(), emails: new Map() });
const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function acaoDe(linha: Pick<LinhaOS, Campo>): Acao | null {
  if (linha.data_cancelado !== null) return 'cancelar';
  if (linha.data_fim !== null) return 'finalizar';
  if (linha.data_inicio !== null) return 'iniciar';
  return null;
}

export const pendente = (linha: LinhaOS): boolean =>
  linha.updated_at === null && (linha.data_inicio !== null || linha.data_cancelado !== null);

export async function retratar(conexao: SqliteConnection): Promise<Retrato> {
  const retrato = vazio();
  const os = await conexao.run(
    `SELECT id, data_inicio, data_fim, data_cancelado, updated_at, assinatura IS NOT NULL AS assinada,
       finalizado = 'Aberto' AS aberta FROM os`,
    [],
  );
  for (const row of os.rows)
    retrato.os.set(Number(row.id), {
      id: Number(row.id),
      data_inicio: texto(row.data_inicio),
      data_fim: texto(row.data_fim),
      data_cancelado: texto(row.data_cancelado),
      updated_at: texto(row.updated_at),
      assinada: row.assinada === 1,
      aberta: row.aberta === 1,
    });
  for (const row of (await conexao.run('SELECT id, id_os FROM os_fotografia', [])).rows)
    retrato.fotos.set(Number(row.id), Number(row.id_os));
  for (const row of (await conexao.run('SELECT id_os, email, devido_em FROM os_email', [])).rows)
    retrato.emails.set(Number(row.id_os), { email: texto(row.email), devido: row.devido_em !== null });
  return retrato;
}

/** A request as the judge reads it: its body as text. */
export type PedidoLido = Omit<HttpRequest, 'body'> & { body?: string };

export async function pedidoLido(pedido: HttpRequest): Promise<PedidoLido> {
  return { ...pedido, body: await textoDoCorpo(pedido.body) };
}

/** The orders and the actions an `os_remoto` request carries. */
export function itensDoLote(pedido: PedidoLido): { id: number; acao: string | null }[] {
  if (!pedido.url.endsWith('/os/remoto') || pedido.method !== 'POST') return [];
  const corpo: unknown = JSON.parse(pedido.body ?? 'null');
  return (Array.isArray(corpo) ? corpo : []).flatMap((e: unknown) =>
    typeof e === 'object' && e !== null
      ? [
          {
            id: Number((e as SqlRow).id),
            acao: typeof (e as SqlRow).acao === 'string' ? String((e as SqlRow).acao) : null,
          },
        ]
      : [],
  );
}

const caminho = (pedido: PedidoLido) => new URL(pedido.url).pathname;
const ehStillMine = (pedido: PedidoLido) =>
  pedido.method === 'GET' && /\/os\/remoto\/[^/]+$/.test(caminho(pedido)) && !caminho(pedido).endsWith('/status');
const respondida = (resposta: HttpReply) =>
  resposta.status >= 200 && resposta.status < 300 && typeof resposta.data === 'object' && resposta.data !== null;

export class Juiz {
  readonly violacoes: string[] = [];
  /** The device as of its last write. */
  atual: Retrato = vazio();
  private conexao: SqliteConnection | null = null;
  private novaBase = false;
  private recriada = false;
  private retaguarda = new Map<number, OrderSummary>();
  private acoes: ActionRecord[] = [];
  /** When each order was last reassigned by the dispatcher. */
  private readonly reatribuida = new Map<number, number>();
  /** The latest answer of the ownership check about each order that reached the device. */
  private readonly palavra = new Map<number, 'minha' | 'outra'>();
  /** The ownership word the device held when an answer about the order's action reached it. */
  private readonly palavraNaResposta = new Map<number, 'minha' | 'outra' | undefined>();
  /** (order, action) pairs sent while the order was not the technician's at the back office. */
  private readonly alheias = new Set<string>();
  /** (order, action) pairs whose `os_remoto` request got the back office's answer to the device. */
  private readonly respondidas = new Set<string>();
  /** Values of the attendance dates as the device first held them, and since when. */
  private readonly gravados = new Map<string, { valor: string; desde: number }>();
  /** E-mails given for the report, photos taken and signatures collected, with when they were first seen. */
  private readonly emailsDados = new Map<number, { email: string | null; desde: number }>();
  private readonly fotosTiradas = new Map<number, { idOs: number; desde: number }>();
  private readonly assinaturas = new Set<number>();
  /** Orders whose finish the device learned the back office took: their report is owed from then on. */
  private readonly finsSabidos = new Set<number>();
  /** Orders whose report the device held owed at some write. */
  private readonly devidosVistos = new Set<number>();
  /** When the technician chose, with an account change, to lose what the device held of each order. */
  private readonly abandonadas = new Map<number, number>();
  /** The latest send mark each order held: put back after a refusal, it marks nothing anew. */
  private readonly marcas = new Map<number, string>();
  private readonly vistosNaRetaguarda = new Map<number, Partial<Record<Campo, string>>>();

  constructor(
    private readonly idTecnico: number,
    private readonly agora: () => number,
    private readonly contexto: () => string,
  ) {}

  violar(texto: string): void {
    this.violacoes.push(`${this.contexto()}: ${texto}`);
  }

  // ---- the back office ----

  ordensDaRetaguarda(ordens: readonly OrderSummary[]): void {
    for (const ordem of ordens) {
      // An action, once applied, is never applied again with other values; the dispatcher's reassigning
      // starts the attendance anew.
      const vistos = this.vistosNaRetaguarda.get(ordem.id) ?? {};
      for (const campo of CAMPOS) {
        const valor = ordem[campo];
        if (vistos[campo] !== undefined && valor !== null && vistos[campo] !== valor)
          this.violar(`retaguarda: ${campo} da OS ${ordem.id} mudou de ${vistos[campo]} para ${valor}`);
        if (valor !== null) vistos[campo] = valor;
      }
      this.vistosNaRetaguarda.set(ordem.id, vistos);
    }
    this.retaguarda = new Map(ordens.map((ordem) => [ordem.id, ordem]));
  }

  acoesDaRetaguarda(acoes: ActionRecord[]): void {
    this.acoes = acoes;
  }

  reatribuiu(id: number): void {
    this.reatribuida.set(id, this.agora());
    this.vistosNaRetaguarda.delete(id);
  }

  /** The order is the technician's to attend at the back office. */
  daTecnica(id: number): boolean {
    const ordem = this.retaguarda.get(id);
    return (
      !!ordem &&
      ordem.id_tecnico === this.idTecnico &&
      ordem.deleted_at === null &&
      ordem.finalizado === 0 &&
      ordem.data_cancelado === null
    );
  }

  /** The back office no longer wants what the device recorded since `desde`. */
  foraDeJogo(id: number, desde: number): boolean {
    const desdeQue = (quando: number | undefined) => (quando ?? -1) >= desde;
    return desdeQue(this.abandonadas.get(id)) || desdeQue(this.reatribuida.get(id)) || !this.daTecnicaOuEncerrada(id);
  }

  private daTecnicaOuEncerrada(id: number): boolean {
    const ordem = this.retaguarda.get(id);
    if (!ordem || ordem.id_tecnico !== this.idTecnico || ordem.deleted_at !== null) return false;
    // Cancelled, the order is over: an action recorded on a copy of it the device still held is refused.
    if (ordem.data_cancelado !== null) return false;
    // Closed by the dispatcher, not finished by the technician: nothing more of the attendance is wanted.
    return ordem.finalizado === 0 || ordem.data_fim !== null;
  }

  private tem(id: number, campo: Campo): boolean {
    const ordem = this.retaguarda.get(id);
    return !!ordem && ordem[campo] !== null;
  }

  /** The back office took the action (or settled it for good: the order missing or closed). */
  private aceita(id: number, acao: Acao): boolean {
    return this.acoes.some((a) => a.id_os === id && a.acao === acao && a.status_code >= 1 && a.status_code <= 3);
  }

  /** The back office settled the action for good without taking it: the order is missing or finished. */
  private recusada(id: number, campo: Campo): boolean {
    const acao = (Object.keys(CAMPO_DA_ACAO) as Acao[]).find((a) => CAMPO_DA_ACAO[a] === campo);
    return this.acoes.some((a) => a.id_os === id && a.acao === acao && (a.status_code === 2 || a.status_code === 3));
  }

  // ---- the network ----

  /** The back office handled the request, and the judge's copy of it is up to date. */
  atendido(pedido: PedidoLido): void {
    for (const item of itensDoLote(pedido)) if (!this.daTecnica(item.id)) this.alheias.add(`${item.id}:${item.acao}`);
  }

  chegou(pedido: PedidoLido, resposta: HttpReply): void {
    if (!respondida(resposta)) return;
    for (const item of itensDoLote(pedido)) {
      this.respondidas.add(`${item.id}:${item.acao}`);
      this.palavraNaResposta.set(item.id, this.palavra.get(item.id));
    }
    if (!ehStillMine(pedido)) return;
    const arr = (resposta.data as { arr_dados?: unknown }).arr_dados;
    if (arr !== null && arr !== undefined && !Array.isArray(arr)) return;
    let perguntadas: unknown;
    try {
      perguntadas = JSON.parse(new URL(pedido.url).searchParams.get('arrIDOS') ?? '[]');
    } catch {
      return;
    }
    const outras = new Set((arr ?? []).map((r) => Number((r as { id?: unknown }).id)));
    for (const id of Array.isArray(perguntadas) ? perguntadas : [])
      if (typeof id === 'number') this.palavra.set(id, outras.has(id) ? 'outra' : 'minha');
  }

  // ---- the device ----

  /** The device as of its last write on `conexao`; null when the last write was on another database. */
  retratoDe(conexao: SqliteConnection | null): Retrato | null {
    return conexao !== null && conexao === this.conexao ? this.atual : null;
  }

  /** An account change is confirmed: what the device holds is given up, and the next database is a new one. */
  contaTrocada(): void {
    for (const id of [...this.atual.os.keys(), ...this.atual.emails.keys()]) this.abandonadas.set(id, this.agora());
    this.novaBase = true;
  }

  /**
   * The start-up found no account configured and recreates the database: the orders go with it, but
   * any work on them is judged lost.
   */
  baseRecriada(): void {
    this.recriada = true;
  }

  /** A write committed on `conexao`, read through `real`: what it changed is judged now. */
  async escrito(real: SqliteConnection, conexao: SqliteConnection, emVoo: () => Iterable<HttpRequest>): Promise<void> {
    const outra = this.conexao !== conexao;
    const antes = outra && this.novaBase ? vazio() : this.atual;
    const recriada = outra && this.recriada;
    if (outra) this.novaBase = this.recriada = false;
    this.conexao = conexao;
    const depois = await retratar(real);
    const voando = recriada ? [] : await Promise.all([...emVoo()].map(pedidoLido));
    this.comparar(antes, depois, voando, recriada);
    this.atual = depois;
  }

  private comparar(antes: Retrato, depois: Retrato, emVoo: readonly PedidoLido[], recriada: boolean): void {
    const t = this.agora();
    for (const id of new Set([...antes.os.keys(), ...depois.os.keys()])) {
      const a = antes.os.get(id);
      const b = depois.os.get(id);
      for (const campo of CAMPOS) {
        const va = a?.[campo] ?? null;
        const vb = b?.[campo] ?? null;
        if (va !== null && va !== vb) this.valorSaiu(id, campo, va);
        if (vb !== null && va !== vb) this.gravados.set(`${id}:${campo}`, { valor: vb, desde: t });
      }
      if (b?.assinada) this.assinaturas.add(id);
      // A mark set now, not one kept from an earlier action: a refused finish keeps the start's, as the
      // back office's answer settles it.
      if (b && b.updated_at !== null && b.updated_at !== this.marcas.get(id)) {
        const acao = acaoDe(b);
        if (acao === 'finalizar') this.finsSabidos.add(id);
        if (acao && !this.aceita(id, acao))
          this.violar(`OS ${id} marcada enviada (${acao}) sem que a retaguarda a tenha aceitado`);
      }
      if (b?.updated_at) this.marcas.set(id, b.updated_at);
      if (a && !b) this.ordemSaiu(a, emVoo, recriada);
    }
    for (const [foto, idOs] of depois.fotos)
      if (!antes.fotos.has(foto)) this.fotosTiradas.set(foto, { idOs, desde: t });
    for (const [foto, idOs] of antes.fotos) {
      if (depois.fotos.has(foto)) continue;
      const ordem = this.retaguarda.get(idOs);
      // The back office stores photos only from a finish: one it holds came with it.
      if (!ordem?.fotos.some((f) => f.id_aparelho === foto))
        this.violar(`foto ${foto} da OS ${idOs} saiu do aparelho sem que a retaguarda a tenha`);
    }
    for (const [idOs, email] of depois.emails) {
      if (email.devido) this.devidosVistos.add(idOs);
      if (!this.emailsDados.has(idOs) || this.emailsDados.get(idOs)?.email !== email.email)
        this.emailsDados.set(idOs, { email: email.email, desde: t });
    }
  }

  private valorSaiu(id: number, campo: Campo, valor: string): void {
    const gravado = this.gravados.get(`${id}:${campo}`);
    if (this.tem(id, campo)) return;
    // A cancellation replaces the start: the upload sends only the later action.
    if (campo === 'data_inicio' && this.tem(id, 'data_cancelado')) return;
    if (this.foraDeJogo(id, gravado?.desde ?? 0) || this.recusada(id, campo)) return;
    this.violar(`OS ${id}: ${campo} ${valor} saiu do aparelho sem que a retaguarda o tenha`);
  }

  private ordemSaiu(linha: LinhaOS, emVoo: readonly PedidoLido[], recriada: boolean): void {
    const { id } = linha;
    const acao = acaoDe(linha);
    const naRetaguarda = this.retaguarda.get(id);
    const apagadaNaRetaguarda = !naRetaguarda || naRetaguarda.deleted_at !== null;
    // A cancelled order is no longer the technician's: its cancellation taken, it leaves the device.
    const cancelada = naRetaguarda?.data_cancelado != null;
    // Taken by the back office, whatever the dispatcher did with the order since.
    const entregue = acao !== null && (this.tem(id, CAMPO_DA_ACAO[acao]) || this.aceita(id, acao));
    if (pendente(linha) && acao && !entregue && !apagadaNaRetaguarda) {
      // An order taken away goes once a request carrying its action has been answered.
      const largada = this.alheias.has(`${id}:${acao}`) && this.respondidas.has(`${id}:${acao}`);
      if (!largada) this.violar(`OS ${id} saiu do aparelho com ${acao} por enviar`);
    }
    const aCaminho = emVoo.some((pedido) => itensDoLote(pedido).some((item) => item.id === id));
    if (aCaminho && !entregue && !apagadaNaRetaguarda)
      this.violar(`OS ${id} saiu do aparelho com um pedido dela a caminho`);
    const encerrada = linha.data_fim !== null || linha.data_cancelado !== null;
    const fechada = this.retaguarda.get(id)?.finalizado === 1;
    // The word the device acts on: the latest, or the one it held when the answer that drops it came.
    const dita = this.palavra.get(id) === 'outra' || this.palavraNaResposta.get(id) === 'outra';
    // The device may act on a word of the back office that the dispatcher has since taken back.
    // Ended and settled (taken, refused or closed), the order is the login's to purge.
    const resolvida = encerrada && (entregue || fechada || linha.updated_at !== null);
    // Answered that the order was not the technician's when the back office took the request: the device
    // acts on that answer even when the dispatcher gave the order back before it arrived.
    const alheiaNaResposta =
      acao !== null && this.alheias.has(`${id}:${acao}`) && this.respondidas.has(`${id}:${acao}`);
    if (!recriada && !dita && !alheiaNaResposta && this.daTecnica(id) && !cancelada && !resolvida)
      this.violar(`OS ${id} saiu do aparelho sem a retaguarda a ter tirado do técnico`);
  }

  // ---- the end ----

  /**
   * Every open order the back office gives the technician is on the device, brought by the periodic
   * download alone (after reloads, crashes and skipped orders too). Those the dispatcher reassigned are
   * left out: one given back below the highest local id is not asked for again by that download.
   */
  conferirOrdens(): void {
    for (const ordem of this.retaguarda.values()) {
      const deveTer =
        ordem.id_tecnico === this.idTecnico &&
        ordem.deleted_at === null &&
        ordem.finalizado === 0 &&
        ordem.data_fim === null &&
        ordem.data_cancelado === null &&
        !this.reatribuida.has(ordem.id);
      if (deveTer && !this.atual.os.has(ordem.id)) this.violar(`OS ${ordem.id} do técnico não está no aparelho`);
    }
  }

  /** Judges what must hold once the network has healed and the synchroniser has had its turns. */
  fim(emails: readonly EmailRecord[]): void {
    for (const linha of this.atual.os.values())
      if (pendente(linha)) this.violar(`OS ${linha.id} ainda pendente depois de a rede voltar`);
    for (const [idOs, email] of this.atual.emails)
      if (email.devido) this.violar(`relatório da OS ${idOs} ainda devido depois de a rede voltar`);
    for (const [idOs, { email, desde }] of this.emailsDados) {
      const ordem = this.retaguarda.get(idOs);
      if (!ordem || ordem.data_fim === null || email === null || this.foraDeJogo(idOs, desde)) continue;
      if (!this.finsSabidos.has(idOs) && !this.devidosVistos.has(idOs)) continue;
      if (!emails.some((e) => e.id_os === idOs && e.to === email))
        this.violar(`relatório da OS ${idOs} para ${email} não chegou à retaguarda`);
    }
    for (const idOs of this.assinaturas) {
      const ordem = this.retaguarda.get(idOs);
      const fim = this.gravados.get(`${idOs}:data_fim`);
      if (ordem?.data_fim && !ordem.assinada && !this.foraDeJogo(idOs, fim?.desde ?? 0))
        this.violar(`fim da OS ${idOs} chegou sem a assinatura do cliente`);
    }
    for (const [foto, { idOs, desde }] of this.fotosTiradas) {
      const ordem = this.retaguarda.get(idOs);
      const fim = this.gravados.get(`${idOs}:data_fim`);
      if (!ordem?.data_fim || !fim || fim.desde < desde || this.foraDeJogo(idOs, desde)) continue;
      if (!ordem.fotos.some((f) => f.id_aparelho === foto))
        this.violar(`foto ${foto} da OS ${idOs}, tirada antes do fim, não chegou com ele`);
    }
  }
}
