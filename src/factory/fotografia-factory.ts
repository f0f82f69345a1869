import type { Logger } from '../platform/logger';
import type { SqlResult, SqlValue } from '../platform/sqlite';
import { errorJson, type DbService } from './dbservice-factory';
import type { FotografiaRow, Selecao } from './domain-types';

export interface FotografiaNova {
  id_os: number | string;
  /** Photos belong to the order as a whole; the photo screen gives none. */
  id_equip?: number | null;
  descricao: string;
  /** PNG data URL. */
  imagem: string;
}

export interface SelecaoObrigatoria {
  // Required: a delete without a condition would empty the table.
  where: string;
  whereValues?: readonly SqlValue[];
}

export interface ServiceOSFotografia {
  /** Adds a new row every call; the database gives it a new, increasing id. */
  adicionar(foto: FotografiaNova): Promise<SqlResult>;
  /** Matching rows, newest id first unless `order` says otherwise; an empty list when none. */
  listar(selecao?: Selecao): Promise<FotografiaRow[]>;
  excluir(selecao: SelecaoObrigatoria): Promise<SqlResult>;
}

export function createServiceOSFotografia({ db, logger }: { db: DbService; logger: Logger }): ServiceOSFotografia {
  return {
    adicionar({ id_os, id_equip, descricao, imagem }) {
      return db.db_insert({
        table: 'os_fotografia',
        fields: ['id_os', 'id_equip', 'descricao', 'imagem'],
        values: [id_os, id_equip ?? null, descricao, imagem],
      });
    },
    async listar(selecao = {}) {
      try {
        const result = await db.db_select({
          table: 'os_fotografia',
          where: selecao.where,
          whereValues: selecao.whereValues,
          order: selecao.order ?? 'id DESC',
        });
        return result.rows as unknown as FotografiaRow[];
      } catch (error) {
        logger.error(`Erro Promise: ${errorJson(error)}`);
        throw error;
      }
    },
    excluir({ where, whereValues }) {
      return db.db_delete({ table: 'os_fotografia', where, whereValues });
    },
  };
}
