// What the stand-in back office exchanges: the records of the device-facing API and the inputs and
// views of the control API. The control client imports only the types.
import { z } from 'zod';

/** The device-facing actions, named as the app's client names them. */
export const API_ACTIONS = [
  'login',
  'usuario',
  'loja',
  'os_listar',
  'os_exibir',
  'os_editar',
  'os_remoto',
  'os_remoto_status',
  'os_email',
  'os_still_mine',
] as const;
export type ApiAction = (typeof API_ACTIONS)[number];

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
export const isDateTime = (value: unknown): value is string => typeof value === 'string' && DATE_TIME.test(value);
const dateTime = z.string().regex(DATE_TIME, 'expected YYYY-MM-DD HH:MM:SS');
const text = z.string().nullable().optional();

// ---- control API inputs ----

export const tecnicoInput = z.object({
  login: z.string().min(1),
  password: z.string().min(1),
  nome: z.string().min(1),
  /** Store names, in the order the login lists them. */
  lojas: z.array(z.string().min(1)).optional(),
});
export type TecnicoInput = z.input<typeof tecnicoInput>;

export const equipmentInput = z.object({
  id: z.number().int().positive().optional(),
  tipo: z.string(),
  marca: z.string(),
  modelo: z.string(),
  defeito_declarado: text,
  defeito_encontrado: text,
  solucao: text,
});
export type EquipmentInput = z.input<typeof equipmentInput>;

export const extraItem = z.object({ pergunta: z.string(), resposta: z.string() });
export type ExtraItem = z.infer<typeof extraItem>;

const clienteInput = z.object({
  /** "PJ" for a company (its `razao_social` is shown), anything else for a person (`nome`). */
  tipo_cliente: z.string(),
  razao_social: text,
  nome: text,
});

const orderFields = {
  id_tecnico: z.number().int().positive().nullable(),
  cliente: clienteInput,
  local_atendimento: z.string(),
  data_atendimento: dateTime.nullable().optional(),
  status: z.string().min(1).optional(),
  /** null: the order has no history at all; []: a history without extra information. */
  extra: z.array(extraItem).nullable().optional(),
  equipamentos: z.array(equipmentInput).optional(),
  finalizado: z.union([z.literal(0), z.literal(1)]).optional(),
};

export const orderInput = z.object({ id: z.number().int().positive().optional(), ...orderFields });
export type OrderInput = z.input<typeof orderInput>;

/** Changes of an order; `equipamentos`, when given, replaces the whole list. */
export const orderChanges = z.object(orderFields).partial();
export type OrderChanges = z.input<typeof orderChanges>;

export const reassignInput = z.object({ id_tecnico: z.number().int().positive().nullable() });

export const statusInput = z.array(
  z.object({ id: z.number().int().positive(), status: z.string().min(1), cor: z.string() }),
);
export type StatusRecord = z.infer<typeof statusInput>[number];

export const FAULT_KINDS = [
  'status500',
  'dropBefore',
  'dropAfter',
  'delay',
  'noArrDados',
  'partialAck',
  'body',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const faultInput = z.object({
  action: z.enum(API_ACTIONS),
  kind: z.enum(FAULT_KINDS),
  /** How many requests of the action it affects, the next ones first; 1 when left out. */
  count: z.number().int().positive().optional(),
  /** 'delay': how long the request waits before it is handled. */
  delayMs: z.number().int().nonnegative().optional(),
  /** 'body': the exact text served instead of the reply; nothing is applied. */
  body: z.string().optional(),
  /** 'body': its content type; application/json when left out. */
  contentType: z.string().optional(),
  /** 'body': its HTTP status; 200 when left out. */
  httpStatus: z.number().int().min(200).max(599).optional(),
});
export type FaultInput = z.input<typeof faultInput>;

export const resetInput = z.object({ demo: z.boolean().optional() });

// ---- control API views ----

export interface LojaView {
  id: number;
  nome: string;
}

export interface TecnicoView {
  id: number;
  login: string;
  nome: string;
  lojas: LojaView[];
}

export interface EquipmentView {
  id: number;
  tipo: string;
  marca: string;
  modelo: string;
  defeito_declarado: string | null;
  defeito_encontrado: string | null;
  solucao: string | null;
}

export interface PhotoView {
  id: number;
  /** The photo's id on the device. */
  id_aparelho: number | null;
  id_equip: number | null;
  descricao: string | null;
  imagem: string;
  recebido_em: string;
}

/** A photo as the order list names it, without the picture. */
export type PhotoSummary = Omit<PhotoView, 'imagem'>;

/** A back-office order with the attendance the technician reported. */
export interface OrderView {
  id: number;
  id_tecnico: number | null;
  cliente: { tipo_cliente: string; razao_social: string | null; nome: string | null };
  local_atendimento: string;
  data_atendimento: string | null;
  status: string;
  finalizado: 0 | 1;
  data_finalizado: string | null;
  extra: ExtraItem[] | null;
  criado_em: string;
  alterado_em: string;
  deleted_at: string | null;
  data_inicio: string | null;
  data_fim: string | null;
  data_cancelado: string | null;
  motivo_fim: string | null;
  assinatura: string | null;
  geolocation_inicio: string | null;
  geolocation_fim: string | null;
  geolocation_cancelado: string | null;
  equipamentos: EquipmentView[];
  fotos: PhotoView[];
}

/**
 * An order as the dispatcher's list carries it: no picture bodies, which are fetched order by
 * order, so that the list stays small however many photos the technicians send.
 */
export type OrderSummary = Omit<OrderView, 'assinatura' | 'fotos'> & {
  /** Whether the customer's signature was received. */
  assinada: boolean;
  /** The signature received shows nothing: the customer did not sign. */
  assinatura_em_branco: boolean;
  fotos: PhotoSummary[];
};

/** What the request log keeps of a body too long to keep whole. */
export interface CutBody {
  cortado: true;
  /** The body's length as received (its Content-Length), when known. */
  bytes: number | null;
  /** The start of the body's JSON text. */
  inicio: string;
}

/** One device-facing request as received. */
export interface RequestRecord {
  seq: number;
  at: string;
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body of a POST, or what is kept of a long one; null for a GET. */
  body: unknown;
  /** The mark of the bearer token it carried (`tokenMark` of request-log.ts), never the token itself. */
  token: string | null;
  /** The action its route serves; null for an address that none serves. */
  action: ApiAction | null;
}

/** One attendance action received, with the verdict it got. */
export interface ActionRecord {
  id: number;
  recebido_em: string;
  /** The technician of the token that sent it. */
  id_tecnico: number;
  /** The `arr_tecnico` the element carried. */
  arr_tecnico: string | null;
  acao: string | null;
  id_os: number | null;
  status_code: number;
  geolocation: string | null;
  motivo_fim: string | null;
}

export interface EmailRecord {
  id: number;
  id_os: number;
  id_tecnico: number;
  to: string;
  to_name: string;
  recebido_em: string;
}

export interface FaultView {
  action: ApiAction;
  kind: FaultKind;
  remaining: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  httpStatus?: number;
}

// ---- device-facing records ----

/** An order as the device receives it. */
export interface OsRecord {
  id: number;
  deleted_at: string | null;
  cliente: { tipo_cliente: string; razao_social: string | null; nome: string | null };
  local_atendimento: string;
  data_atendimento: string | null;
  status: string;
  finalizado: 0 | 1;
  data_finalizado: string | null;
  os_historico: { extra: ExtraItem[] } | null;
  equipamentos: EquipmentView[];
  /** The order's creation at the back office, in the form the detail header shows. */
  data_sistema: string;
}

/** What the back office reports about one order after an attendance action. */
export interface ResultRecord {
  id_os: number;
  status: string | null;
  data_inicio: string | null;
  data_fim: string | null;
  data_cancelado: string | null;
}
