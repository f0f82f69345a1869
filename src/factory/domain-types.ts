import type { SqlValue } from '../platform/sqlite';

/** How services settle: `status_code` 1 is success, 0 failure; `status` is the Portuguese text. */
export interface StatusRecord {
  status: string;
  status_code: number;
}

/** A where-fragment with `?` placeholders, its bound values and an ordering, as the screens pass them. */
export interface Selecao {
  where?: string;
  whereValues?: readonly SqlValue[];
  order?: string;
  /** The columns to read; every column when left out. */
  fields?: readonly string[];
}

/** A row of `os`, every column. A type alias, so that it reads as a plain record of columns. */
export type OsRow = {
  id: number;
  id_tecnico: string | null;
  cliente: string | null;
  endereco: string | null;
  status: string | null;
  data_atendimento: string | null;
  finalizado: string | null;
  campo_extra: string | null;
  data_inicio: string | null;
  data_fim: string | null;
  data_cancelado: string | null;
  motivo_fim: string | null;
  assinatura: string | null;
  visualizado: string | null;
  geolocation: string | null;
  updated_at: string | null;
  data_sistema: string | null;
  data_finalizado: string | null;
  geolocation_inicio: string | null;
};

/** A row of `os_equipamento`, every column. */
export type EquipamentoRow = {
  id: number;
  id_os: number | null;
  tipo: string | null;
  marca: string | null;
  modelo: string | null;
  defeito_declarado: string | null;
  defeito_encontrado: string | null;
  solucao: string | null;
};

/** A row of `os_fotografia`, every column. */
export type FotografiaRow = {
  id: number;
  id_os: number | null;
  id_equip: number | null;
  descricao: string | null;
  imagem: string | null;
};
