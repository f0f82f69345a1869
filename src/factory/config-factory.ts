import type { FileStore } from '../platform/file-store';
import { CONFIG_FILE } from '../state/app-state';

/** The camera fields of the file that the first login on a device writes beside its account and user. */
export const CONFIG_CAMERA_INICIAL = { camera_resolucao: '800x600', camera_qualidade: '100' } as const;

export interface ConfigRecord {
  conta: string | null;
  login: string | null;
  camera_resolucao: string | null;
  /** The settings screen may store the quality as a number or as its decimal text. */
  camera_qualidade: string | number | null;
}

export interface ServiceConfig {
  /** The file's four fields, all null when there is no file. Rejects when it cannot be read or parsed. */
  exibir(): Promise<ConfigRecord>;
  /** Replaces the fields the record names; resolves with the content as it was before. */
  editar(record: Partial<ConfigRecord>): Promise<ConfigRecord>;
}

const vazio = (): ConfigRecord => ({ conta: null, login: null, camera_resolucao: null, camera_qualidade: null });

const texto = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function lerConfig(text: string): ConfigRecord {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SyntaxError(`${CONFIG_FILE} does not hold a JSON object`);
  }
  const raw = parsed as Record<string, unknown>;
  const qualidade = raw.camera_qualidade;
  return {
    conta: texto(raw.conta),
    login: texto(raw.login),
    camera_resolucao: texto(raw.camera_resolucao),
    camera_qualidade: typeof qualidade === 'number' ? qualidade : texto(qualidade),
  };
}

export function createServiceConfig({ fileStore }: { fileStore: FileStore }): ServiceConfig {
  const exibir = async (): Promise<ConfigRecord> => {
    if (!(await fileStore.exists(CONFIG_FILE))) return vazio();
    return lerConfig(await fileStore.readText(CONFIG_FILE));
  };
  return {
    exibir,
    async editar(record) {
      const anterior = await exibir();
      // A named field wins whatever its value, null and "" included.
      const campo = <K extends keyof ConfigRecord>(nome: K): ConfigRecord[K] =>
        nome in record ? (record[nome] ?? null) : anterior[nome];
      // Written in this order, and only these four: any other field of the old file is dropped.
      const novo: ConfigRecord = {
        conta: campo('conta'),
        login: campo('login'),
        camera_resolucao: campo('camera_resolucao'),
        camera_qualidade: campo('camera_qualidade'),
      };
      await fileStore.writeText(CONFIG_FILE, JSON.stringify(novo));
      return anterior;
    },
  };
}
