import type { ConfigRecord, ServiceConfig } from '../factory/config-factory';
import type { PersistentStorage } from '../platform/persistent-storage';
import type { Ui } from '../platform/ui';
import { UmaAcao } from './comum/uma-acao';

export interface OpcaoConfig {
  descricao: string;
  value: string;
}

/** The offered options and, beside them, the value held: the one read from the file until one is picked. */
export interface Escolha<V> {
  readonly opcoes: readonly OpcaoConfig[];
  value: V | null;
}

export const SALVANDO = 'Salvando configurações...';
export const FALHA_SALVAR = 'Não foi possível salvar as Configurações';
export const SALVO = 'Configurações salvas.';
export const AVISO_ARMAZENAMENTO =
  'O navegador pode apagar os dados deste aparelho. Para não perder atendimentos, instale o aplicativo ' +
  'na tela inicial ou não limpe os dados de navegação deste site.';

export const RESOLUCOES: readonly OpcaoConfig[] = ['640x480', '800x600', '1024x768', '1280x720'].map((r) => ({
  descricao: r,
  value: r,
}));

export const QUALIDADES: readonly OpcaoConfig[] = [
  { descricao: 'Baixa', value: '25' },
  { descricao: 'Média', value: '50' },
  { descricao: 'Alta', value: '100' },
];

export interface ConfigDeps {
  config: ServiceConfig;
  ui: Ui;
  storage: Pick<PersistentStorage, 'persisted'>;
}

/**
 * The settings screen: the size and quality of the photos, kept in the configuration file, and a
 * warning when the device does not promise to keep the app's data.
 */
export class ConfigCtrl {
  arr_resolucao: Escolha<string> = { opcoes: RESOLUCOES, value: null };
  arr_qualidade: Escolha<NonNullable<ConfigRecord['camera_qualidade']>> = { opcoes: QUALIDADES, value: null };
  /** {@link AVISO_ARMAZENAMENTO} while the browser has not agreed to keep the data; null otherwise. */
  avisoArmazenamento: string | null = null;
  readonly umaAcao = new UmaAcao();
  private readonly deps: ConfigDeps;

  constructor(deps: ConfigDeps) {
    // Frozen, so that the screen's reactive wrapper leaves the services unwrapped.
    this.deps = Object.freeze({ ...deps });
  }

  /** A value outside the options is kept as it is, so that saving writes it back unchanged. */
  async initConfig(): Promise<void> {
    const armazenamento = this.lerArmazenamento();
    try {
      const arquivo = await this.deps.config.exibir();
      this.arr_resolucao.value = arquivo.camera_resolucao;
      this.arr_qualidade.value = arquivo.camera_qualidade;
    } catch {
      // Nothing selected.
    }
    await armazenamento;
  }

  private async lerArmazenamento(): Promise<void> {
    let kept = false;
    try {
      kept = await this.deps.storage.persisted();
    } catch {
      // A browser that cannot say promises nothing.
    }
    this.avisoArmazenamento = kept ? null : AVISO_ARMAZENAMENTO;
  }

  /** The option a held value selects, or null when it matches none (the quality may be stored as a number). */
  selecionada(escolha: Escolha<string | number>): string | null {
    const held = escolha.value === null ? null : String(escolha.value);
    return escolha.opcoes.some((opcao) => opcao.value === held) ? held : null;
  }

  salvar(): Promise<void> {
    return this.umaAcao.rodar(() => this.gravar());
  }

  private async gravar(): Promise<void> {
    const { config, ui } = this.deps;
    ui.showLoading(SALVANDO);
    try {
      await config.editar({ camera_resolucao: this.arr_resolucao.value, camera_qualidade: this.arr_qualidade.value });
    } catch {
      ui.hideLoading();
      await ui.alert(FALHA_SALVAR);
      return;
    }
    ui.hideLoading();
    ui.toast(SALVO);
  }

  goBack(): void {
    this.deps.ui.back();
  }
}
