import { isApiEnvelope, SEM_CONEXAO } from './api-factory';

/** What the outbox holds for each order: its start, cancellation or finish, and the report of a finished one. */
export type ItemEnvio = 'iniciar' | 'cancelar' | 'finalizar' | 'email';

/** One item as a try found it: the time it was recorded with tells it from a later item of the same kind. */
export interface Tentativa {
  id_os: number;
  item: ItemEnvio;
  registrado_em: string | null;
}

/** Why the last try of an item failed, in the technician's words. */
export const MOTIVO = {
  semConexao: 'Sem conexão',
  semResposta: 'Sem resposta da retaguarda',
  sessaoExpirada: 'Sessão expirada: entre novamente',
  erroHttp: (codigo: number) => `Erro na retaguarda (HTTP ${codigo})`,
  recusado: (codigo: number | string) => `Recusado pela retaguarda (código ${codigo})`,
  nuncaTentado: 'Nunca tentado',
  /** An order whose finish does not fit in one request the back office takes: it can never travel as it is. */
  limite: 'As fotos desta OS passam do limite de envio; exclua alguma foto.',
} as const;

/**
 * The most body one request to the back office may carry: its own limit for the batch of attendance
 * actions. An order whose finish alone is larger can never be sent as it is.
 */
export const LIMITE_RETAGUARDA = 64 * 1024 * 1024;

/** The HTTP status of a body too large for the back office. */
export const CORPO_GRANDE_DEMAIS = 413;

/**
 * The reason of a failed request, from what the client rejected with: no network, no reply, a session
 * the back office no longer takes (or none stored), or an error status. A request that carried one
 * order's action alone and was refused for its size can never carry it as it is.
 */
export function motivoDaFalha(falha: unknown, umaOrdem = false): string {
  if (isApiEnvelope(falha)) {
    const status = falha.retorno.status;
    if (status === CORPO_GRANDE_DEMAIS && umaOrdem) return MOTIVO.limite;
    if (status === 0) return MOTIVO.semResposta;
    if (status === 401) return MOTIVO.sessaoExpirada;
    return MOTIVO.erroHttp(status);
  }
  if (typeof falha === 'object' && falha !== null && (falha as { status?: unknown }).status === SEM_CONEXAO) {
    return MOTIVO.semConexao;
  }
  // No account or no technician stored: nothing goes until the technician signs in again.
  if (typeof falha === 'string') return MOTIVO.sessaoExpirada;
  return MOTIVO.semResposta;
}

/** The time an order's item was recorded with: the column its action set. */
export function registroDe(
  item: Exclude<ItemEnvio, 'email'>,
  row: { data_inicio?: unknown; data_fim?: unknown; data_cancelado?: unknown },
): string | null {
  const coluna = item === 'iniciar' ? row.data_inicio : item === 'cancelar' ? row.data_cancelado : row.data_fim;
  return typeof coluna === 'string' && coluna !== '' ? coluna : null;
}
