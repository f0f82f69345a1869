import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import {
  isDateTime,
  type ActionRecord,
  type EmailRecord,
  type EquipmentInput,
  type EquipmentView,
  type ExtraItem,
  type LojaView,
  type OrderChanges,
  type OrderInput,
  type OrderSummary,
  type OrderView,
  type OsRecord,
  type PhotoSummary,
  type PhotoView,
  type ResultRecord,
  type StatusRecord,
  type TecnicoView,
} from './contract';
import { pngEmBranco } from './png-em-branco';

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Status names the back office gives its orders as they move. */
export const STATUS = {
  aberta: 'Aberta',
  emAtendimento: 'Em Atendimento',
  cancelada: 'Cancelada',
  finalizada: 'Finalizada',
} as const;

const STATUS_OF_REASON: Record<string, string> = {
  FIM: 'Concluída',
  AGPECA: 'Aguardando Peça',
  SAIDAF: 'Saída Falida',
};

export const DEFAULT_STATUSES: StatusRecord[] = [
  { id: 1, status: STATUS.aberta, cor: '#3880ff' },
  { id: 2, status: STATUS.emAtendimento, cor: '#ffc409' },
  { id: 3, status: 'Concluída', cor: '#2dd36f' },
  { id: 4, status: 'Aguardando Peça', cor: '#ff9f40' },
  { id: 5, status: 'Saída Falida', cor: '#eb445a' },
  { id: 6, status: STATUS.cancelada, cor: '#92949c' },
  { id: 7, status: STATUS.finalizada, cor: '#222428' },
];

/** The back office's verdict on one attendance action. */
export const VERDICT = {
  accepted: 1,
  /** The order does not exist or was deleted. */
  missing: 2,
  /** The order was already finished. */
  finished: 3,
  /** The order is not (or no longer) the technician's to attend. */
  notYours: 4,
  /** The element is not an attendance action. */
  invalid: 5,
} as const;
export type Verdict = (typeof VERDICT)[keyof typeof VERDICT];

export const VERDICT_TEXT: Record<Verdict, string> = {
  1: 'Ação registrada com sucesso.',
  2: 'A OS não existe mais na retaguarda.',
  3: 'A OS já foi finalizada na retaguarda.',
  4: 'A OS não está atribuída a este técnico.',
  5: 'Ação de atendimento inválida.',
};

export interface ActionOutcome {
  verdict: Verdict;
  /** Present for the verdicts that settle the action for good (accepted, missing, finished). */
  result: ResultRecord | null;
}

export interface TecnicoRow {
  id: number;
  login: string;
  nome: string;
  senha_hash: string;
}

/** The stored order: the view's columns, with the customer flattened and the extra questions as JSON text. */
type OsRow = Omit<OrderView, 'cliente' | 'extra' | 'equipamentos' | 'fotos'> & {
  tipo_cliente: string;
  razao_social: string | null;
  nome: string | null;
  extra: string | null;
};

/** Every column of an order but the signature's picture. */
const SUMMARY_COLUMNS = `id, id_tecnico, tipo_cliente, razao_social, nome, local_atendimento, data_atendimento, status,
  finalizado, data_finalizado, extra, criado_em, alterado_em, deleted_at, data_inicio, data_fim, data_cancelado,
  motivo_fim, geolocation_inicio, geolocation_fim, geolocation_cancelado`;

// The device numbers its photos as they are taken; they may arrive in another order, over several
// requests. One without a number goes after them, as it arrived.
const NA_ORDEM_TIRADA = 'ORDER BY id_aparelho IS NULL, id_aparelho, id';

type SummaryRow = Omit<OsRow, 'assinatura'> & { assinada: 0 | 1 };

interface ListingQuery {
  idTecnico: number;
  firstId: number;
  /** The device's last synchronisation; null asks for everything. */
  since: string | null;
  /** Leave out orders whose attendance the technician already ended (finished or cancelled). */
  withoutEnded: boolean;
}

// Technicians' ids start over after a reset, so a token also says which generation issued it.
const SESSION_GENERATION = 'geracao_sessoes';

export class NotFound extends Error {}
export class Conflict extends Error {}

type Row = Record<string, unknown>;

const two = (n: number) => String(n).padStart(2, '0');
export const stamp = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
  `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
/** The form of the order date shown on the device's detail header. */
const shown = (stored: string) =>
  `${stored.slice(8, 10)}/${stored.slice(5, 7)}/${stored.slice(0, 4)} ${stored.slice(11)}`;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/** Ids travel as numbers or as numeric texts. */
export const idOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
};
/**
 * A value the device sends but the back office only records, as text. JSON's own text for lists and
 * records: converting one with String() runs whatever `toString` the body gave it, and throws.
 */
const untrustedText = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};
/** Rows of one table by their order, each without the order's id, in the rows' order. */
function grouped<T extends { id_os: number }>(rows: T[]): Map<number, Omit<T, 'id_os'>[]> {
  const byOrder = new Map<number, Omit<T, 'id_os'>[]>();
  for (const { id_os, ...rest } of rows) {
    const list = byOrder.get(id_os);
    if (list) list.push(rest);
    else byOrder.set(id_os, [rest]);
  }
  return byOrder;
}
const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The back office's data: technicians, stores, orders and what the devices reported. */
export class RetaguardaStore {
  private readonly db: Database.Database;
  /** Whether an order's signature is blank, by order and change mark: reading a picture is costly. */
  private readonly emBranco = new Map<string, boolean>();

  /** `onStatement` hears the text of every statement run, for diagnostics. */
  constructor(
    dbPath: string,
    private readonly now: () => Date,
    onStatement?: (sql: string) => void,
  ) {
    this.db = new Database(dbPath, onStatement ? { verbose: (sql) => onStatement(String(sql)) } : {});
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    if (this.statuses().length === 0) this.setStatuses(DEFAULT_STATUSES);
  }

  close(): void {
    this.db.close();
  }

  private stamp(): string {
    return stamp(this.now());
  }

  setting(key: string): string | undefined {
    const row = this.db.prepare('SELECT valor FROM configuracao WHERE chave = ?').get(key) as
      { valor: string } | undefined;
    return row?.valor;
  }

  putSetting(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO configuracao (chave, valor) VALUES (?, ?)').run(key, value);
  }

  /** A setting made by `generate` the first time it is asked for, and kept. */
  settingOnce(key: string, generate: () => string): string {
    const existing = this.setting(key);
    if (existing !== undefined) return existing;
    const value = generate();
    this.putSetting(key, value);
    return value;
  }

  /** The generation of the sessions; tokens of an earlier one are refused. */
  sessionGeneration(): number {
    return Number(this.setting(SESSION_GENERATION) ?? 0);
  }

  /** Empties every table but the settings, and starts a new session generation. */
  reset(): void {
    this.db.transaction(() => {
      for (const table of ['email', 'acao', 'fotografia', 'equipamento', 'os', 'tecnico_loja', 'loja', 'tecnico']) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      this.db.prepare("DELETE FROM configuracao WHERE chave = 'demo'").run();
      this.putSetting(SESSION_GENERATION, String(this.sessionGeneration() + 1));
      this.setStatuses(DEFAULT_STATUSES);
    })();
  }

  // ---- technicians and stores ----

  addTecnico(input: { login: string; nome: string; lojas: string[] }, senhaHash: string): TecnicoView {
    return this.db.transaction(() => {
      if (this.tecnicoByLogin(input.login)) throw new Conflict(`login already taken: ${input.login}`);
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO tecnico (login, nome, senha_hash) VALUES (?, ?, ?)')
        .run(input.login, input.nome, senhaHash);
      const id = Number(lastInsertRowid);
      input.lojas.forEach((nome, ordem) => {
        const existing = this.db.prepare('SELECT id FROM loja WHERE nome = ?').get(nome) as { id: number } | undefined;
        const idLoja =
          existing?.id ?? Number(this.db.prepare('INSERT INTO loja (nome) VALUES (?)').run(nome).lastInsertRowid);
        this.db
          .prepare('INSERT INTO tecnico_loja (id_tecnico, id_loja, ordem) VALUES (?, ?, ?)')
          .run(id, idLoja, ordem);
      });
      return this.tecnicoView(id) as TecnicoView;
    })();
  }

  tecnicoByLogin(login: string): TecnicoRow | undefined {
    return this.db.prepare('SELECT * FROM tecnico WHERE login = ?').get(login) as TecnicoRow | undefined;
  }

  tecnico(id: number): TecnicoRow | undefined {
    return this.db.prepare('SELECT * FROM tecnico WHERE id = ?').get(id) as TecnicoRow | undefined;
  }

  lojas(idTecnico: number): LojaView[] {
    return this.db
      .prepare(
        'SELECT l.id, l.nome FROM tecnico_loja tl JOIN loja l ON l.id = tl.id_loja WHERE tl.id_tecnico = ? ORDER BY tl.ordem',
      )
      .all(idTecnico) as LojaView[];
  }

  tecnicoView(id: number): TecnicoView | undefined {
    const row = this.tecnico(id);
    return row && { id: row.id, login: row.login, nome: row.nome, lojas: this.lojas(row.id) };
  }

  tecnicos(): TecnicoView[] {
    const ids = this.db.prepare('SELECT id FROM tecnico ORDER BY id').all() as { id: number }[];
    return ids.map(({ id }) => this.tecnicoView(id) as TecnicoView);
  }

  // ---- statuses ----

  statuses(): StatusRecord[] {
    return this.db.prepare('SELECT id, status, cor FROM os_status ORDER BY ordem').all() as StatusRecord[];
  }

  setStatuses(list: StatusRecord[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM os_status').run();
      const insert = this.db.prepare('INSERT INTO os_status (id, status, cor, ordem) VALUES (?, ?, ?, ?)');
      list.forEach((s, ordem) => insert.run(s.id, s.status, s.cor, ordem));
    })();
  }

  // ---- orders, the dispatcher's side ----

  createOrder(input: OrderInput): OrderView {
    return this.db.transaction(() => {
      this.checkTecnico(input.id_tecnico);
      if (input.id !== undefined && this.row(input.id)) throw new Conflict(`order ${input.id} already exists`);
      const now = this.stamp();
      const finalizado = input.finalizado ?? 0;
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO os (id, id_tecnico, tipo_cliente, razao_social, nome, local_atendimento, data_atendimento,
             status, finalizado, data_finalizado, extra, criado_em, alterado_em)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.id ?? null,
          input.id_tecnico,
          input.cliente.tipo_cliente,
          input.cliente.razao_social ?? null,
          input.cliente.nome ?? null,
          input.local_atendimento,
          input.data_atendimento ?? null,
          input.status ?? (finalizado ? STATUS.finalizada : STATUS.aberta),
          finalizado,
          finalizado ? now : null,
          input.extra === undefined || input.extra === null ? null : JSON.stringify(input.extra),
          now,
          now,
        );
      const id = Number(lastInsertRowid);
      this.replaceEquipment(id, input.equipamentos ?? []);
      return this.order(id);
    })();
  }

  updateOrder(id: number, changes: OrderChanges): OrderView {
    return this.db.transaction(() => {
      this.existing(id);
      const set: Record<string, unknown> = {};
      if (changes.id_tecnico !== undefined) {
        this.checkTecnico(changes.id_tecnico);
        set.id_tecnico = changes.id_tecnico;
      }
      if (changes.cliente) {
        set.tipo_cliente = changes.cliente.tipo_cliente;
        set.razao_social = changes.cliente.razao_social ?? null;
        set.nome = changes.cliente.nome ?? null;
      }
      if (changes.local_atendimento !== undefined) set.local_atendimento = changes.local_atendimento;
      if (changes.data_atendimento !== undefined) set.data_atendimento = changes.data_atendimento;
      if (changes.status !== undefined) set.status = changes.status;
      if (changes.extra !== undefined) set.extra = changes.extra === null ? null : JSON.stringify(changes.extra);
      if (changes.finalizado !== undefined) {
        set.finalizado = changes.finalizado;
        set.data_finalizado = changes.finalizado ? this.stamp() : null;
      }
      this.touch(id, set);
      if (changes.equipamentos) this.replaceEquipment(id, changes.equipamentos);
      return this.order(id);
    })();
  }

  /** Hands the order to another technician (or to nobody) for a fresh attendance. */
  reassignOrder(id: number, idTecnico: number | null): OrderView {
    return this.db.transaction(() => {
      const row = this.existing(id);
      this.checkTecnico(idTecnico);
      this.touch(id, {
        id_tecnico: idTecnico,
        data_inicio: null,
        data_fim: null,
        data_cancelado: null,
        status: row.finalizado ? row.status : STATUS.aberta,
      });
      return this.order(id);
    })();
  }

  deleteOrder(id: number): OrderView {
    return this.db.transaction(() => {
      const row = this.existing(id);
      if (!row.deleted_at) this.touch(id, { deleted_at: this.stamp() });
      return this.order(id);
    })();
  }

  /** The dispatcher closes the order, whatever the technician did. */
  finishOrder(id: number): OrderView {
    return this.db.transaction(() => {
      const row = this.existing(id);
      if (!row.finalizado) this.touch(id, { finalizado: 1, data_finalizado: this.stamp(), status: STATUS.finalizada });
      return this.order(id);
    })();
  }

  order(id: number): OrderView {
    return this.view(this.existing(id));
  }

  /**
   * Every order without its pictures, which `order` gives one order at a time. A fixed few queries
   * whatever the number of orders: the dispatcher's page asks for this list every few seconds.
   */
  orders(): OrderSummary[] {
    const rows = this.db
      .prepare(`SELECT ${SUMMARY_COLUMNS}, assinatura IS NOT NULL AS assinada FROM os ORDER BY id`)
      .all() as SummaryRow[];
    const equipment = grouped(
      this.db
        .prepare(
          `SELECT id_os, id, tipo, marca, modelo, defeito_declarado, defeito_encontrado, solucao
             FROM equipamento ORDER BY id_os, ordem, id`,
        )
        .all() as (EquipmentView & { id_os: number })[],
    );
    const photos = grouped(
      this.db
        // Each order's photos in the order they were taken (the device's numbering), as the single-order view.
        .prepare(
          'SELECT id_os, id, id_aparelho, id_equip, descricao, recebido_em FROM fotografia ' +
            'ORDER BY id_os, id_aparelho IS NULL, id_aparelho, id',
        )
        .all() as (PhotoSummary & { id_os: number })[],
    );
    return rows.map(({ assinada, ...row }) => ({
      ...this.described(row, equipment.get(row.id) ?? []),
      assinada: assinada === 1,
      assinatura_em_branco: assinada === 1 && this.assinaturaEmBranco(row.id, row.alterado_em),
      fotos: photos.get(row.id) ?? [],
    }));
  }

  /** A signature that reached the back office blank (the customer did not sign); an unreadable one counts as signed. */
  private assinaturaEmBranco(id: number, alteradoEm: string): boolean {
    const chave = `${id}|${alteradoEm}`;
    let branca = this.emBranco.get(chave);
    if (branca === undefined) {
      const { assinatura } = this.db.prepare('SELECT assinatura FROM os WHERE id = ?').get(id) as {
        assinatura: string | null;
      };
      branca = assinatura !== null && pngEmBranco(assinatura) === true;
      this.emBranco.set(chave, branca);
    }
    return branca;
  }

  // ---- orders, the device's side ----

  /** The orders a listing sends the device, in id order. */
  listing(query: ListingQuery): OsRecord[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM os
          WHERE id_tecnico = @idTecnico AND id > @firstId
            AND (CASE WHEN @since IS NULL THEN deleted_at IS NULL ELSE alterado_em >= @since END)
            AND (@withoutEnded = 0 OR (data_fim IS NULL AND data_cancelado IS NULL))
          ORDER BY id`,
      )
      .all({ ...query, withoutEnded: query.withoutEnded ? 1 : 0 }) as OsRow[];
    return rows.map((row) => this.record(row));
  }

  /** One order of the technician, deleted ones included so that the device drops its copy. */
  deviceOrder(id: number, idTecnico: number): OsRecord | null {
    const row = this.row(id);
    return row && row.id_tecnico === idTecnico ? this.record(row) : null;
  }

  /** Those of the ids that the technician no longer holds: gone, deleted, given to another, or cancelled. */
  notHeld(idTecnico: number, ids: number[]): number[] {
    return ids.filter((id) => {
      const row = this.row(id);
      return !row || row.deleted_at !== null || row.id_tecnico !== idTecnico || row.data_cancelado !== null;
    });
  }

  /** Applies a list of attendance actions at once; a repeated action is accepted again and changes nothing. */
  applyActions(idTecnico: number, elements: unknown[]): ActionOutcome[] {
    return this.db.transaction(() =>
      elements.map((element) => {
        const outcome = this.applyAction(idTecnico, element);
        const el = isRecord(element) ? element : {};
        this.db
          .prepare(
            `INSERT INTO acao (recebido_em, id_tecnico, arr_tecnico, acao, id_os, status_code, geolocation, motivo_fim)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            this.stamp(),
            idTecnico,
            untrustedText(el.arr_tecnico),
            textOrNull(el.acao),
            idOf(el.id),
            outcome.verdict,
            textOrNull(el.geolocation),
            textOrNull(el.motivo_fim),
          );
        return outcome;
      }),
    )();
  }

  private applyAction(idTecnico: number, element: unknown): ActionOutcome {
    if (!isRecord(element)) return { verdict: VERDICT.invalid, result: null };
    const acao = element.acao;
    const id = idOf(element.id);
    if (id === null || (acao !== 'iniciar' && acao !== 'cancelar' && acao !== 'finalizar')) {
      return { verdict: VERDICT.invalid, result: null };
    }
    const row = this.row(id);
    if (!row || row.deleted_at) return { verdict: VERDICT.missing, result: this.result(id) };
    if (row.id_tecnico !== idTecnico) return { verdict: VERDICT.notYours, result: null };
    const now = this.stamp();
    // Actions made offline carry the device's own times; the back office keeps them.
    const when = (field: string) => (isDateTime(element[field]) ? (element[field] as string) : now);
    const geolocation = textOrNull(element.geolocation);

    if (acao === 'cancelar') {
      if (row.data_cancelado) return this.accepted(id);
      if (row.finalizado) return { verdict: VERDICT.finished, result: this.result(id) };
      this.touch(id, {
        data_cancelado: when('data_cancelado'),
        status: STATUS.cancelada,
        geolocation_cancelado: geolocation,
      });
      return this.accepted(id);
    }
    if (row.data_cancelado) return { verdict: VERDICT.notYours, result: null };
    if (acao === 'iniciar') {
      if (row.finalizado) return { verdict: VERDICT.finished, result: this.result(id) };
      if (!row.data_inicio) {
        this.touch(id, {
          data_inicio: when('data_inicio'),
          status: STATUS.emAtendimento,
          geolocation_inicio: geolocation,
        });
      }
      return this.accepted(id);
    }
    // finalizar: a finish already taken from the technician is taken again; one made by the
    // dispatcher is not the technician's to overwrite.
    if (row.data_fim) {
      this.addPhotos(id, element.arr_foto);
      return this.accepted(id);
    }
    if (row.finalizado) return { verdict: VERDICT.finished, result: this.result(id) };
    const motivo = textOrNull(element.motivo_fim);
    const dataFim = when('data_fim');
    this.touch(id, {
      data_inicio: row.data_inicio ?? when('data_inicio'),
      // A start made offline that comes only with its finish brings its own position along.
      geolocation_inicio: row.data_inicio ? row.geolocation_inicio : textOrNull(element.geolocation_inicio),
      data_fim: dataFim,
      finalizado: 1,
      data_finalizado: dataFim,
      motivo_fim: motivo,
      assinatura: textOrNull(element.assinatura),
      geolocation_fim: geolocation,
      status: (motivo && STATUS_OF_REASON[motivo]) ?? STATUS.finalizada,
    });
    this.saveEquipmentTexts(id, element.arr_equip);
    this.addPhotos(id, element.arr_foto);
    return this.accepted(id);
  }

  /**
   * Records the report e-mails asked for orders of the technician, once per order and address however
   * often they are asked, since a device asks again whenever it did not hear the answer; returns how
   * many addresses each order's report goes to.
   */
  addEmails(idTecnico: number, entries: { id_os: number; arr_email: { to: string; to_name: string }[] }[]) {
    return this.db.transaction(() =>
      entries.map(({ id_os, arr_email }) => {
        const row = this.row(id_os);
        if (!row || row.deleted_at || row.id_tecnico !== idTecnico) return { id_os, enviados: 0 };
        const insert = this.db.prepare(
          `INSERT INTO email (id_os, id_tecnico, destinatario, nome_destinatario, recebido_em)
           SELECT @id_os, @id_tecnico, @to, @to_name, @recebido_em
            WHERE NOT EXISTS (SELECT 1 FROM email WHERE id_os = @id_os AND destinatario = @to)`,
        );
        for (const { to, to_name } of arr_email) {
          insert.run({ id_os, id_tecnico: idTecnico, to, to_name, recebido_em: this.stamp() });
        }
        return { id_os, enviados: new Set(arr_email.map((e) => e.to)).size };
      }),
    )();
  }

  actions(): ActionRecord[] {
    return this.db.prepare('SELECT * FROM acao ORDER BY id').all() as ActionRecord[];
  }

  emails(): EmailRecord[] {
    return this.db
      .prepare(
        'SELECT id, id_os, id_tecnico, destinatario AS "to", nome_destinatario AS to_name, recebido_em FROM email ORDER BY id',
      )
      .all() as EmailRecord[];
  }

  // ---- inner workings ----

  private row(id: number): OsRow | null {
    return (this.db.prepare('SELECT * FROM os WHERE id = ?').get(id) as OsRow | undefined) ?? null;
  }

  private existing(id: number): OsRow {
    const row = this.row(id);
    if (!row) throw new NotFound(`no order ${id}`);
    return row;
  }

  private checkTecnico(id: number | null | undefined): void {
    if (id !== null && id !== undefined && !this.tecnico(id)) throw new NotFound(`no technician ${id}`);
  }

  /** Writes the columns and moves the order's change mark, so the next listing carries it. */
  private touch(id: number, set: Record<string, unknown>): void {
    const columns = Object.keys(set);
    const assignments = [...columns.map((c) => `${c} = @${c}`), 'alterado_em = @alterado_em'].join(', ');
    this.db.prepare(`UPDATE os SET ${assignments} WHERE id = @id`).run({ ...set, alterado_em: this.stamp(), id });
  }

  private replaceEquipment(idOs: number, list: EquipmentInput[]): void {
    const keep = list.map((e) => e.id).filter((id): id is number => id !== undefined);
    if (keep.length > 0) {
      const marks = keep.map(() => '?').join(', ');
      const elsewhere = this.db
        .prepare(`SELECT id FROM equipamento WHERE id IN (${marks}) AND id_os <> ?`)
        .all(...keep, idOs);
      if (elsewhere.length > 0) throw new Conflict('equipment ids belong to another order');
      this.db.prepare(`DELETE FROM equipamento WHERE id_os = ? AND id NOT IN (${marks})`).run(idOs, ...keep);
    } else {
      this.db.prepare('DELETE FROM equipamento WHERE id_os = ?').run(idOs);
    }
    const upsert = this.db.prepare(
      `INSERT INTO equipamento (id, id_os, ordem, tipo, marca, modelo, defeito_declarado, defeito_encontrado, solucao)
       VALUES (@id, @id_os, @ordem, @tipo, @marca, @modelo, @defeito_declarado, @defeito_encontrado, @solucao)
       ON CONFLICT (id) DO UPDATE SET ordem = excluded.ordem, tipo = excluded.tipo, marca = excluded.marca,
         modelo = excluded.modelo, defeito_declarado = excluded.defeito_declarado,
         defeito_encontrado = excluded.defeito_encontrado, solucao = excluded.solucao`,
    );
    list.forEach((e, ordem) =>
      upsert.run({
        id: e.id ?? null,
        id_os: idOs,
        ordem,
        tipo: e.tipo,
        marca: e.marca,
        modelo: e.modelo,
        defeito_declarado: e.defeito_declarado ?? null,
        defeito_encontrado: e.defeito_encontrado ?? null,
        solucao: e.solucao ?? null,
      }),
    );
  }

  /** The technician's texts of the order's own equipment; other ids are ignored. */
  private saveEquipmentTexts(idOs: number, list: unknown): void {
    if (!Array.isArray(list)) return;
    const update = this.db.prepare(
      'UPDATE equipamento SET defeito_declarado = ?, defeito_encontrado = ?, solucao = ? WHERE id = ? AND id_os = ?',
    );
    for (const e of list) {
      if (!isRecord(e) || idOf(e.id) === null) continue;
      update.run(
        textOrNull(e.defeito_declarado),
        textOrNull(e.defeito_encontrado),
        textOrNull(e.solucao),
        idOf(e.id),
        idOs,
      );
    }
  }

  private addPhotos(idOs: number, list: unknown): void {
    if (!Array.isArray(list)) return;
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO fotografia (id_os, id_aparelho, id_equip, descricao, imagem, recebido_em)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const f of list) {
      if (!isRecord(f) || typeof f.imagem !== 'string') continue;
      insert.run(idOs, idOf(f.id), idOf(f.id_equip), textOrNull(f.descricao), f.imagem, this.stamp());
    }
  }

  private accepted(id: number): ActionOutcome {
    return { verdict: VERDICT.accepted, result: this.result(id) };
  }

  private result(id: number): ResultRecord {
    const row = this.row(id);
    return {
      id_os: id,
      status: row?.status ?? null,
      data_inicio: row?.data_inicio ?? null,
      data_fim: row?.data_fim ?? null,
      data_cancelado: row?.data_cancelado ?? null,
    };
  }

  private equipment(idOs: number): EquipmentView[] {
    return this.db
      .prepare(
        `SELECT id, tipo, marca, modelo, defeito_declarado, defeito_encontrado, solucao
           FROM equipamento WHERE id_os = ? ORDER BY ordem, id`,
      )
      .all(idOs) as EquipmentView[];
  }

  private extra(row: { extra: string | null }): ExtraItem[] | null {
    return row.extra === null ? null : (JSON.parse(row.extra) as ExtraItem[]);
  }

  private record(row: OsRow): OsRecord {
    const extra = this.extra(row);
    return {
      id: row.id,
      deleted_at: row.deleted_at,
      cliente: { tipo_cliente: row.tipo_cliente, razao_social: row.razao_social, nome: row.nome },
      local_atendimento: row.local_atendimento,
      data_atendimento: row.data_atendimento,
      status: row.status,
      finalizado: row.finalizado,
      data_finalizado: row.data_finalizado,
      os_historico: extra === null ? null : { extra },
      equipamentos: this.equipment(row.id),
      data_sistema: shown(row.criado_em),
    };
  }

  /** The order's columns with the customer, the extra questions and the equipment as the views give them. */
  private described<R extends Omit<OsRow, 'assinatura'>>(row: R, equipamentos = this.equipment(row.id)) {
    const { tipo_cliente, razao_social, nome, extra: _extra, ...rest } = row;
    return {
      ...rest,
      cliente: { tipo_cliente, razao_social, nome },
      extra: this.extra(row),
      equipamentos,
    };
  }

  private view(row: OsRow): OrderView {
    const fotos = this.db
      .prepare(
        `SELECT id, id_aparelho, id_equip, descricao, imagem, recebido_em FROM fotografia WHERE id_os = ? ${NA_ORDEM_TIRADA}`,
      )
      .all(row.id) as PhotoView[];
    return { ...this.described(row), fotos };
  }
}
