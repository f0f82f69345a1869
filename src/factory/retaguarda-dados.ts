import { z } from 'zod';

// Reply bodies arrive untyped; these read only the fields the services rely on and pass values through as received.

const valor = z.union([z.string(), z.number()]).nullish();

const equipamentoRetaguardaSchema = z.object({
  id: z.number(),
  tipo: valor,
  marca: valor,
  modelo: valor,
  defeito_declarado: valor,
  defeito_encontrado: valor,
  solucao: valor,
});

/** A service-order record of an `os_listar` or `os_exibir` reply, the fields that the merge reads. */
export const ordemRetaguardaSchema = z.object({
  id: z.number(),
  deleted_at: valor,
  cliente: z.object({ tipo_cliente: valor, razao_social: valor, nome: valor }).nullish(),
  local_atendimento: valor,
  data_atendimento: valor,
  status: valor,
  finalizado: valor,
  data_finalizado: valor,
  os_historico: z.object({ extra: z.array(z.object({ pergunta: valor, resposta: valor })).nullish() }).nullish(),
  equipamentos: z.array(equipamentoRetaguardaSchema).nullish(),
  data_sistema: valor,
});

export type OrdemRetaguarda = z.infer<typeof ordemRetaguardaSchema>;
export type EquipamentoRetaguarda = z.infer<typeof equipamentoRetaguardaSchema>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body's field, or undefined when the body is not an object. */
export function campo(body: unknown, nome: string): unknown {
  return isRecord(body) ? body[nome] : undefined;
}

/** The first element of the body's `arr_dados` when it is a record, else null. */
export function primeiroDado(body: unknown): Record<string, unknown> | null {
  const dados = campo(body, 'arr_dados');
  const primeiro: unknown = Array.isArray(dados) ? dados[0] : undefined;
  return isRecord(primeiro) ? primeiro : null;
}
