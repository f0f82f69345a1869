import { errorJson, type DbService } from '../factory/dbservice-factory';
import type { OsRow } from '../factory/domain-types';
import type { EquipamentoEdicao, ServiceEquipamento } from '../factory/equipamento-factory';
import { campo } from '../factory/retaguarda-dados';
import type { Util } from '../factory/util-factory';
import type { Logger } from '../platform/logger';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import type { AppState, Ordem } from '../state/app-state';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import { ordemDaLinha } from './comum/ordem';
import { idDaRota, rotaOS } from './comum/rotas';
import { UmaAcao } from './comum/uma-acao';

export interface EquipamentoForm {
  id: number | string;
  id_os: number | string;
  tipo: string | null;
  marca: string | null;
  modelo: string | null;
  defeito_declarado: string | null;
  defeito_encontrado: string | null;
  solucao: string | null;
}

export interface OSEditarEquipDeps {
  state: AppState;
  logger: Logger;
  ui: Ui;
  timers: Timers;
  db: Pick<DbService, 'db_select'>;
  util: Pick<Util, 'dataHoraUS2BR'>;
  serviceEquipamento: Pick<ServiceEquipamento, 'editar'>;
}

const equipVazio = (): EquipamentoForm => ({
  id: '',
  id_os: '',
  tipo: '',
  marca: '',
  modelo: '',
  defeito_declarado: '',
  defeito_encontrado: '',
  solucao: '',
});

/** Edits the three texts of one piece of equipment of the order on screen. */
export class OSEditarEquipCtrl {
  equip: EquipamentoForm = equipVazio();
  readonly umaAcao = new UmaAcao();
  private readonly espera: EsperaBase;

  constructor(
    private readonly deps: OSEditarEquipDeps,
    readonly equipId: string,
  ) {
    this.espera = esperaBase(deps.state, deps.timers);
  }

  get ordem(): Ordem | null {
    return this.deps.state.ordem;
  }

  get titulo(): string {
    return [this.equip.tipo, this.equip.marca, this.equip.modelo].join(', ');
  }

  async abrir(): Promise<void> {
    this.equip = equipVazio();
    // An address that names no equipment opens the empty form, as one that no row has.
    if (idDaRota(this.equipId) === null) return;
    // Reached straight by its address (a reload), the screen may run before the database is open.
    if (!(await this.espera.aberta())) return;
    try {
      const { rows } = await this.deps.db.db_select({
        table: 'os_equipamento',
        where: 'id = ?',
        whereValues: [this.equipId],
      });
      if (rows.length > 0) this.equip = rows[0] as unknown as EquipamentoForm;
    } catch (error) {
      this.deps.logger.error(errorJson(error));
    }
    await this.ordemDoEquipamento();
  }

  /**
   * Reached by a reload, no order is on screen: the equipment's own order is read and published, so the
   * title and header name it and the edit is refused, as from its detail, when the order is finished.
   */
  private async ordemDoEquipamento(): Promise<void> {
    const { state, db, util, logger } = this.deps;
    const idOs = idDaRota(String(this.equip.id_os));
    if (idOs === null || state.ordem?.id === idOs) return;
    try {
      const { rows } = await db.db_select({ table: 'os', where: 'id = ?', whereValues: [idOs] });
      const [row] = rows as unknown as OsRow[];
      if (row) state.ordem = ordemDaLinha(row, util);
    } catch (error) {
      logger.error(errorJson(error));
    }
  }

  /** The screen is left: an opening still waiting for the database gives up. */
  sair(): void {
    this.espera.parar();
  }

  cancelar(): void {
    this.deps.ui.go(this.rotaDaOrdem());
  }

  salvar(): Promise<void> {
    return this.umaAcao.rodar(() => this.gravar());
  }

  private async gravar(): Promise<void> {
    const { serviceEquipamento, logger, ui } = this.deps;
    const edicao: EquipamentoEdicao = { ...this.equip };
    try {
      await serviceEquipamento.editar(edicao);
    } catch (error) {
      const status = campo(error, 'status');
      logger.error(typeof status === 'string' ? status : errorJson(error));
    }
    ui.go(this.rotaDaOrdem());
  }

  go(path: string): void {
    this.deps.ui.go(path);
  }

  // Opened straight by its address (a reload), no order is on screen: the equipment's own order stands in.
  private rotaDaOrdem(): string {
    return rotaOS(this.ordem?.id ?? this.equip.id_os);
  }
}
