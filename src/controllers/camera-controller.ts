import type { AppState, Ordem } from '../state/app-state';
import type { ConfigRecord, ServiceConfig } from '../factory/config-factory';
import type { ServiceEnvios } from '../factory/envios-factory';
import type { ServiceOSFotografia } from '../factory/fotografia-factory';
import { MOTIVO } from '../factory/motivos-envio';
import type { Camera, PictureRequest } from '../platform/camera';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import { idDaRota } from './comum/rotas';
import { UmaAcao } from './comum/uma-acao';

export const MSG_MARQUE_IMAGENS = 'Por favor, marque as imagens que serão excluídas';
export const CONFIRMA_EXCLUSAO = 'Tem certeza que deseja excluir a(s) imagem(ns) selecionada(s)?';
export const PREFIXO_PNG = 'data:image/png;base64,';

export const RESOLUCAO_PADRAO = '800x600';
export const QUALIDADE_PADRAO = 100;

/** The sizes the settings offer; any other text asks for the default. */
export const RESOLUCOES: Readonly<Record<string, { width: number; height: number }>> = {
  '640x480': { width: 640, height: 480 },
  '800x600': { width: 800, height: 600 },
  '1024x768': { width: 1024, height: 768 },
  '1280x720': { width: 1280, height: 720 },
  '1920x1200': { width: 1920, height: 1200 },
};
const TAMANHO_PADRAO = { width: 800, height: 600 };

/** What the camera is asked for, from the settings as stored. */
export function pedidoDaCamera(config: Pick<ConfigRecord, 'camera_resolucao' | 'camera_qualidade'>): PictureRequest {
  const resolucao = config.camera_resolucao ?? RESOLUCAO_PADRAO;
  const tamanho = (Object.hasOwn(RESOLUCOES, resolucao) ? RESOLUCOES[resolucao] : undefined) ?? TAMANHO_PADRAO;
  const bruta = config.camera_qualidade;
  const qualidade = bruta === null || bruta === '' ? NaN : Number(bruta);
  // A percentage: a file edited by hand or left by another version may hold anything.
  const valida = Number.isFinite(qualidade) && qualidade >= 0 && qualidade <= 100;
  return { quality: valida ? qualidade : QUALIDADE_PADRAO, ...tamanho };
}

export type FuncaoCamera = 'tirar-foto' | 'marcar-excluir';

export interface Imagem {
  id: number;
  src: string;
  /** Shown under the photo in the grid. */
  descricao: string;
  checkExcluir: boolean;
}

export interface CameraDeps {
  state: AppState;
  ui: Ui;
  camera: Camera;
  serviceOSFotografia: Pick<ServiceOSFotografia, 'listar' | 'adicionar' | 'excluir'>;
  serviceConfig: Pick<ServiceConfig, 'exibir'>;
  serviceEnvios: Pick<ServiceEnvios, 'passa_do_limite'>;
  timers: Timers;
}

/** The photos of the order on screen: taking, describing, listing and deleting them. */
export class CameraCtrl {
  images: Imagem[] = [];
  funcao: FuncaoCamera = 'tirar-foto';
  imageData: string | null = null;
  /** The preview dialog of the picture just taken. */
  modalPreview = { aberto: false, descricao: '' };
  readonly umaAcao = new UmaAcao();
  private readonly espera: EsperaBase;

  constructor(
    private readonly deps: CameraDeps,
    readonly osId: string,
  ) {
    this.espera = esperaBase(deps.state, deps.timers);
  }

  get ordem(): Ordem | null {
    return this.deps.state.ordem;
  }

  async abrir(): Promise<void> {
    // Reached straight by its address (a reload), the screen may run before the database is open.
    if (await this.espera.aberta()) await this.listarImagens(true);
  }

  /** The screen is left: an opening still waiting for the database gives up. */
  sair(): void {
    this.espera.parar();
  }

  async listarImagens(autoFoto: boolean): Promise<void> {
    this.images = [];
    this.funcao = 'tirar-foto';
    // An address that names no order has no photos, and no photo may be stored under it.
    if (idDaRota(this.osId) === null) return;
    let fotos;
    try {
      fotos = await this.deps.serviceOSFotografia.listar({
        where: 'id_os = ?',
        whereValues: [this.osId],
        order: 'id ASC',
      });
    } catch {
      return;
    }
    if (fotos.length === 0) {
      if (autoFoto) await this.tirarFoto();
      return;
    }
    this.images = fotos.map((foto) => ({
      id: foto.id,
      src: foto.imagem ?? '',
      descricao: foto.descricao ?? '',
      checkExcluir: false,
    }));
  }

  /** One camera at a time: a second one would open over the first, and one of the two pictures be lost. */
  tirarFoto(): Promise<void> {
    return this.umaAcao.rodar(() => this.fotografar());
  }

  private async fotografar(): Promise<void> {
    if (idDaRota(this.osId) === null) return;
    let pedido: PictureRequest;
    try {
      pedido = pedidoDaCamera(await this.deps.serviceConfig.exibir());
    } catch {
      return;
    }
    this.modalPreview = { aberto: false, descricao: '' };
    const preview = this.modalPreview;
    let base64: string;
    try {
      base64 = await this.deps.camera.takePicture(pedido);
    } catch {
      // The technician backed out, or the camera failed.
      return;
    }
    this.imageData = PREFIXO_PNG + base64;
    preview.aberto = true;
  }

  salvarImagem(): Promise<void> {
    return this.umaAcao.rodar(() => this.guardarImagem());
  }

  excluirSelecionadas(): Promise<void> {
    return this.umaAcao.rodar(() => this.excluirMarcadas());
  }

  private async guardarImagem(): Promise<void> {
    const imagem = this.imageData;
    if (imagem === null || idDaRota(this.osId) === null) return;
    try {
      await this.deps.serviceOSFotografia.adicionar({
        id_os: this.osId,
        imagem,
        descricao: this.modalPreview.descricao,
      });
    } catch {
      // The dialog stays open with the picture, so nothing is lost.
      return;
    }
    await this.listarImagens(false);
    this.fecharPreview();
    // Said now, while the technician can still choose which photos go: the upload would not send it.
    const grande = await this.deps.serviceEnvios.passa_do_limite(Number(this.osId)).catch(() => false);
    if (grande) await this.deps.ui.alert(MOTIVO.limite);
  }

  /** "Cancelar" of the preview: the picture is dropped (the album's copy stays). */
  fecharPreview(): void {
    this.modalPreview.aberto = false;
    this.imageData = null;
  }

  marcarExcluir(): void {
    this.funcao = 'marcar-excluir';
  }

  cancelarExcluir(): void {
    this.funcao = 'tirar-foto';
    for (const imagem of this.images) imagem.checkExcluir = false;
  }

  private async excluirMarcadas(): Promise<void> {
    const { ui, serviceOSFotografia } = this.deps;
    const ids = this.images.filter((imagem) => imagem.checkExcluir).map((imagem) => imagem.id);
    if (ids.length === 0) {
      await ui.alert(MSG_MARQUE_IMAGENS);
      return;
    }
    if (!(await ui.confirm(CONFIRMA_EXCLUSAO))) return;
    await serviceOSFotografia
      .excluir({ where: `id IN (${ids.map(() => '?').join(',')})`, whereValues: ids })
      .catch(() => undefined);
    await this.listarImagens(false);
  }
}
