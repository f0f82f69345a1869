import type { DbService, DeleteRequest } from './dbservice-factory';

export const GARBAGE_EXCLUSAO = 'Garbage: Exclusao de OS';

// Removes every orphan, whichever earlier purge or failure left it, not only the children of this purge.
const SEM_OS = ' id_os NOT IN ( SELECT id FROM os ) ';

export interface Garbage {
  /**
   * Deletes the orders that the request names, then the equipment, e-mail and back-office change rows
   * left without an order; photo rows stay, and so do e-mail rows whose report is owed. Rejects with the
   * database's error of the first step that fails.
   */
  os_excluir(request: DeleteRequest): Promise<typeof GARBAGE_EXCLUSAO>;
}

export function createGarbage({ db }: { db: DbService }): Garbage {
  return {
    async os_excluir(request) {
      await db.db_delete(request);
      await db.db_delete({ table: 'os_equipamento', where: SEM_OS });
      // A report the back office owes the customer outlives its order: it is still asked for.
      await db.db_delete({ table: 'os_email', where: `${SEM_OS}AND devido_em IS NULL` });
      await db.db_delete({ table: 'os_retaguarda', where: SEM_OS });
      return GARBAGE_EXCLUSAO;
    },
  };
}
