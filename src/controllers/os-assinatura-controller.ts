import { errorJson, type DbService } from '../factory/dbservice-factory';
import { PENDENTES_WHERE, type ServiceOS } from '../factory/os-factory';
import type { Logger } from '../platform/logger';
import type { Orientation, ScreenSize } from '../platform/orientation';
import type { Ui } from '../platform/ui';
import type { AppState, Ordem } from '../state/app-state';
import type { Timers } from '../platform/timers';
import type { OsRow } from '../factory/domain-types';
import { atendimentoDe } from './comum/atendimento';
import { MSG_SALVO_NO_APARELHO, msgOSEnviada } from './comum/avisos';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import { idDaRota, ROTA_LISTA, rotaOS } from './comum/rotas';
import { UmaAcao } from './comum/uma-acao';

export const MSG_INFORME_EMAIL = 'Por favor, informe o email';
export const MSG_TRANSMITINDO = 'Transmitindo, por favor, aguarde...';
export const MSG_ASSINATURA_EM_BRANCO = 'A assinatura está em branco. Deseja continuar sem a assinatura do cliente?';
export const msgTransmissaoFalhou = (id: string): string =>
  `Não foi possível finalizar a OS ${id}. \nPor favor, tente finaliza-la novamente.`;

/** Strokes of the drawing area, as the drawing library exports them. */
export interface Traco<P extends { x: number; y: number }> {
  points: P[];
}

export interface Tamanho {
  width: number;
  height: number;
}

/** Where a box drawn at `referencia` lies in `area`: scaled alike in x and y, as large as fits, centred. */
function encaixe(referencia: Tamanho, area: Tamanho): { escala: number; dx: number; dy: number } {
  if (referencia.width <= 0 || referencia.height <= 0 || area.width <= 0 || area.height <= 0)
    return { escala: 1, dx: 0, dy: 0 };
  const escala = Math.min(area.width / referencia.width, area.height / referencia.height);
  return {
    escala,
    dx: (area.width - referencia.width * escala) / 2,
    dy: (area.height - referencia.height * escala) / 2,
  };
}

/**
 * The strokes moved from one size of the drawing area to another, so that a resize redraws the
 * customer's signature instead of wiping it. x and y scale alike (a circle stays a circle), and the
 * signature is centred in the room the new size leaves. Every size is placed against one `referencia`
 * (the area's first size), so that turning the phone and back gives the strokes back where they were,
 * rather than shrinking them at each turn.
 */
export function escalarTracos<P extends { x: number; y: number }, T extends Traco<P>>(
  tracos: readonly T[],
  de: Tamanho,
  para: Tamanho,
  referencia: Tamanho = de,
): T[] {
  const antes = encaixe(referencia, de);
  const depois = encaixe(referencia, para);
  const x = (v: number) => ((v - antes.dx) / antes.escala) * depois.escala + depois.dx;
  const y = (v: number) => ((v - antes.dy) / antes.escala) * depois.escala + depois.dy;
  return tracos.map((traco) => ({ ...traco, points: traco.points.map((p) => ({ ...p, x: x(p.x), y: y(p.y) })) }));
}

export interface OSAssinaturaDeps {
  state: AppState;
  logger: Logger;
  ui: Ui;
  orientation: Orientation;
  timers: Timers;
  db: Pick<DbService, 'db_insert' | 'db_select'>;
  serviceOS: Pick<ServiceOS, 'editar' | 'enviar_ws'>;
}

/** Collects the customer's signature and e-mail, then transmits the finished order. */
export class OSAssinaturaCtrl {
  canvasWidth = 0;
  canvasHeight = 0;
  modalEmail = { aberto: false, email: '' };
  readonly umaAcao = new UmaAcao();
  /** The screen is held in landscape; where it cannot be (a browser page), the area fits the content instead. */
  private travada = false;
  /** The room between the screen's header and footer, as the screen last measured it. */
  private disponivel: ScreenSize | null = null;
  private pararDeOuvir: (() => void) | null = null;
  private readonly espera: EsperaBase;
  private ativo = false;

  constructor(
    private readonly deps: OSAssinaturaDeps,
    readonly osId: string,
  ) {
    this.espera = esperaBase(deps.state, deps.timers);
  }

  get ordem(): Ordem | null {
    return this.deps.state.ordem;
  }

  async abrir(): Promise<void> {
    const { orientation, ui } = this.deps;
    this.ativo = true;
    // Reached straight by its address (a reload), the screen may run before the database is open.
    if (!(await this.espera.aberta()) || !this.ativo) return;
    // An order finished, or not in attendance, is not signed again (a step back in history, a typed
    // address): its detail shows what it is.
    const assinavel = await this.emAtendimento().catch((error: unknown) => {
      this.deps.logger.error(errorJson(error));
      return false;
    });
    if (!assinavel) {
      if (this.ativo) ui.replace(rotaOS(this.osId));
      return;
    }
    if (!this.ativo) return;
    const travada = await orientation.lockLandscape().catch(() => false);
    // Left while the lock was being taken: the lock it got is given back, and nothing is left listening.
    if (!this.ativo) {
      if (travada) void orientation.unlock().catch(() => undefined);
      return;
    }
    this.travada = travada;
    this.pararDeOuvir?.();
    this.pararDeOuvir = orientation.onChange(() => this.dimensionar());
    // Already in landscape, the lock turns nothing and no change would size the area.
    this.dimensionar();
    this.modalEmail = { aberto: false, email: '' };
  }

  /** The screen is left by any way: the lock must not outlive it. */
  sair(): void {
    this.ativo = false;
    this.espera.parar();
    this.pararDeOuvir?.();
    this.pararDeOuvir = null;
    void this.deps.orientation.unlock().catch(() => undefined);
  }

  /** The screen measured the room between its header and footer (at first and at each change of it). */
  medirArea(area: ScreenSize): void {
    this.disponivel = area;
    this.dimensionar();
  }

  dimensionar(): void {
    if (!this.travada) {
      // Not turned, the screen's own size would run past its edges: the area takes the room there is.
      if (!this.disponivel) return;
      this.canvasWidth = Math.floor(this.disponivel.width);
      this.canvasHeight = Math.floor(this.disponivel.height);
      return;
    }
    const { width, height } = this.deps.orientation.screenSize();
    this.canvasWidth = Math.round(Math.max(width, height));
    this.canvasHeight = Math.round(Math.min(width, height));
  }

  async cancelar(): Promise<void> {
    await this.deps.orientation.unlock().catch(() => undefined);
    this.deps.ui.go(rotaOS(this.osId));
  }

  /**
   * `assinatura`: the drawing area exported as a PNG data URL; `emBranco`: nothing is drawn on it.
   * A blank area is stored only once the technician says the customer does not sign.
   */
  salvar(assinatura: string, emBranco = false): Promise<void> {
    return this.umaAcao.rodar(async () => {
      if (emBranco && !(await this.deps.ui.confirm(MSG_ASSINATURA_EM_BRANCO))) return;
      await this.gravarAssinatura(assinatura);
    });
  }

  salvarEmail(opSalvar: boolean): Promise<void> {
    return this.umaAcao.rodar(() => this.emailETransmissao(opSalvar));
  }

  private async gravarAssinatura(assinatura: string): Promise<void> {
    const { serviceOS, orientation, logger } = this.deps;
    try {
      // An address that names no order has no row for the signature, nor for the e-mail that follows.
      if (idDaRota(this.osId) === null) throw new RangeError(`no order id in the route: ${this.osId.slice(0, 40)}`);
      // Read again at the moment of signing: the order may have been finished since the screen opened.
      if (!(await this.emAtendimento())) throw new RangeError(`order ${this.osId} is not in attendance`);
      await serviceOS.editar({ dados: { assinatura }, where: 'id = ?', whereValues: [this.osId] });
    } catch (error) {
      logger.error(errorJson(error));
      return;
    }
    await orientation.unlock().catch(() => undefined);
    this.modalEmail.aberto = true;
  }

  private async emailETransmissao(opSalvar: boolean): Promise<void> {
    const { ui, db, logger } = this.deps;
    const email = this.modalEmail.email;
    if (opSalvar && email === '') {
      await ui.alert(MSG_INFORME_EMAIL);
      return;
    }
    // The overlay comes with the tap: the e-mail's write and the transmission both take time.
    ui.showLoading(MSG_TRANSMITINDO);
    if (opSalvar) {
      try {
        await db.db_insert({ table: 'os_email', fields: ['id_os', 'email'], values: [this.osId, email] });
      } catch (error) {
        ui.hideLoading();
        logger.error(errorJson(error));
        return;
      }
    }
    await this.transmitir();
  }

  async doTransmitirOS(): Promise<void> {
    this.deps.ui.showLoading(MSG_TRANSMITINDO);
    await this.transmitir();
  }

  /** Under the overlay, which it hides. */
  private async transmitir(): Promise<void> {
    const { ui, serviceOS } = this.deps;
    let transmitida: boolean;
    try {
      await serviceOS.enviar_ws({ id: this.osId });
      transmitida = true;
    } catch {
      transmitida = false;
    }
    const aviso = transmitida ? await this.avisoDoEnvio() : null;
    ui.hideLoading();
    this.modalEmail.aberto = false;
    if (!transmitida) void ui.alert(msgTransmissaoFalhou(this.osId));
    // In place of this screen: a step back must not lead to the signature of a finished order.
    ui.replace(ROTA_LISTA);
    if (aviso) ui.toast(aviso);
  }

  /** The order's row is on the device, started and not finished; a read that fails rejects. */
  private async emAtendimento(): Promise<boolean> {
    if (idDaRota(this.osId) === null) return false;
    const { rows } = await this.deps.db.db_select({
      table: 'os',
      fields: ['data_inicio', 'data_fim', 'finalizado'],
      where: 'id = ? AND data_cancelado IS NULL',
      whereValues: [this.osId],
    });
    const [row] = rows as unknown as Pick<OsRow, 'data_inicio' | 'data_fim' | 'finalizado'>[];
    return row !== undefined && atendimentoDe(row) === 'ordem-servico-aberta';
  }

  /** Whether the back office took the finish, or it waits on the device for the upload. */
  private async avisoDoEnvio(): Promise<string | null> {
    try {
      const { rows } = await this.deps.db.db_select({
        table: 'os',
        fields: ['id'],
        where: `id = ? AND ${PENDENTES_WHERE}`,
        whereValues: [this.osId],
      });
      return rows.length > 0 ? MSG_SALVO_NO_APARELHO : msgOSEnviada(this.osId);
    } catch {
      return null;
    }
  }
}
