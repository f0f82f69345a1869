import * as z from 'zod/mini';
import type { Logger } from '../platform/logger';

// Reply bodies arrive untyped. Each reader checks, with the schema of its action, every field it reads
// before acting on any of them: a reply that fails is handled as a request that failed, so nothing of it
// reaches a row. Only the fields read are described; others pass unchecked and are dropped.

/**
 * A reply's schema, built the first time a reply is read with it: the start of the app builds none,
 * and each is built once.
 */
export type Esquema<T> = () => z.ZodMiniType<T>;

export function adiado<S>(criar: () => S): () => S {
  let feito: S | undefined;
  return () => (feito ??= criar());
}

// The parts the schemas are made of, built with each schema that uses them.

/** A text the back office may leave out or send as null; both read as null. */
const texto = () => z.nullish(z.string());

/** The stored date-and-time form: times that go into a row or travel back as the mark must have it. */
export const FORMA_DATA_HORA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const dataHora = () => z.string().check(z.regex(FORMA_DATA_HORA));

/** Ids are the keys of local rows: whole numbers above zero, never text. */
const id = () => z.int().check(z.positive());
/** Replies that only name orders to mark or drop may give the id as its decimal text. */
const idNumeroOuTexto = () => z.union([id(), z.string().check(z.regex(/^[1-9]\d{0,14}$/))]);

/**
 * What an Authorization header carries safely: visible ASCII without blanks, at most 8 KiB. Anything else
 * could break the header or smuggle another one in.
 */
export const FORMA_TOKEN = /^[\x21-\x7e]{1,8192}$/;
const token = () => z.string().check(z.regex(FORMA_TOKEN));

/** Longer than any id a back office gives; a path must stay short enough for any server to take it. */
const MAXIMO_SEGMENTO = 255;
// A separator, an escape, a query or fragment mark, or a control character would change which address the
// request reaches; a dot segment would climb out of the action's path. A lone surrogate has no UTF-8 form:
// encoding it for the path, and for every query that carries the id, throws.
const FORA_DO_SEGMENTO = /[/?#%\\\p{Cc}\p{Cs}]/u;

/** Whether a text can stand as one segment of a back-office path once encoded. */
export function segmentoSeguro(texto: string): boolean {
  return (
    texto.length > 0 &&
    texto.length <= MAXIMO_SEGMENTO &&
    texto !== '.' &&
    texto !== '..' &&
    !FORA_DO_SEGMENTO.test(texto)
  );
}

/** A technician's id travels in a path: a whole number from 0, or a text that is safe as a segment. */
const idTecnico = () =>
  z.union([z.int().check(z.nonnegative()), z.string().check(z.refine(segmentoSeguro, 'um segmento de caminho'))]);

/** The back office sends `finalizado` as a number, but the merge also takes its text form, and a null. */
const finalizado = () => z.nullish(z.union([z.number(), z.string()]));

/** A list of which only the first element is read: that one is checked, the others are not. */
const primeiroDe = <T extends z.core.SomeType>(item: T) => z.tuple([item], z.unknown());

const equipamentoRetaguarda = () =>
  z.object({
    id: id(),
    tipo: texto(),
    marca: texto(),
    modelo: texto(),
    defeito_declarado: texto(),
    defeito_encontrado: texto(),
    solucao: texto(),
  });

const ordemRetaguarda = () =>
  z.object({
    id: id(),
    deleted_at: texto(),
    cliente: z.nullish(z.object({ tipo_cliente: texto(), razao_social: texto(), nome: texto() })),
    local_atendimento: texto(),
    data_atendimento: texto(),
    status: texto(),
    finalizado: finalizado(),
    data_finalizado: texto(),
    os_historico: z.nullish(
      z.object({ extra: z.nullish(z.array(z.object({ pergunta: texto(), resposta: texto() }))) }),
    ),
    equipamentos: z.nullish(z.array(equipamentoRetaguarda())),
    data_sistema: texto(),
  });

/** A service-order record of an `os_listar` or `os_exibir` reply, the fields that the merge and the detail read. */
export const ordemRetaguardaSchema = adiado(ordemRetaguarda);

export type OrdemRetaguarda = z.infer<ReturnType<typeof ordemRetaguarda>>;
export type EquipamentoRetaguarda = z.infer<ReturnType<typeof equipamentoRetaguarda>>;

/** Any JSON object: what the readers that take only the success of a request still need to see. */
export const respostaObjeto = adiado(() => z.object({}));

export const respostaLogin = adiado(() => z.object({ arr_dados: z.object({ token: token() }) }));
export const respostaUsuario = adiado(() =>
  z.object({ arr_dados: z.object({ user: z.object({ id: idTecnico(), nome: texto() }) }) }),
);
/** Only the first store is read; an empty list is an answer too (the login does not complete). */
export const respostaLoja = adiado(() =>
  z.object({
    arr_dados: z.object({ lojas: z.union([z.tuple([]), primeiroDe(z.object({ nome: texto() }))]) }),
  }),
);

/**
 * A null list is an answer of its own (the download fails after the mark advances); a missing one is not.
 * Its orders are read one by one with {@link lerOrdens}.
 */
export const respostaListar = adiado(() =>
  z.object({
    data_sincronia: dataHora(),
    arr_dados: z.nullable(z.array(z.unknown())),
  }),
);

/** The detail screen shows and merges the order of the reply, which must be the order it asked for. */
export const respostaExibir = (idOs: number) => () =>
  z.object({ arr_dados: primeiroDe(z.extend(ordemRetaguardaSchema(), { id: z.literal(idOs) })) });
/** The equipment service reads only whether the order it asked about is finished at the back office. */
export const respostaExibirSituacao = (idOs: number) => () =>
  z.object({
    arr_dados: primeiroDe(z.object({ id: z.literal(idOs), finalizado: finalizado(), data_finalizado: texto() })),
  });

// A 1 that fails its own branch lands here; the message says why, since the code alone would not.
const naoAceita = () => z.number().check(z.refine((codigo) => codigo !== 1, 'aceite sem o registro do resultado'));

/** `iniciar`: an acceptance brings the times the row takes; any other verdict, the text shown. */
export const respostaIniciar = adiado(() =>
  z.union([
    z.object({
      status_code: z.literal(1),
      arr_dados: primeiroDe(
        z.object({
          status: z.string(),
          data_inicio: dataHora(),
          data_fim: z.nullish(dataHora()),
          data_cancelado: z.nullish(dataHora()),
        }),
      ),
    }),
    z.object({ status_code: naoAceita(), status: z.string(), arr_dados: z.array(z.unknown()) }),
  ]),
);

/** `finalizar`: an acceptance brings the back office's end time and status; a refusal, only its code. */
export const respostaFinalizar = adiado(() =>
  z.union([
    z.object({
      status_code: z.literal(1),
      arr_dados: primeiroDe(z.object({ status: z.string(), data_fim: dataHora() })),
    }),
    z.object({ status_code: naoAceita() }),
  ]),
);

/** Whether a single-action reply accepts the action: only an acceptance carries its result record. */
export const aceita = <T extends { status_code: number }>(resposta: T): resposta is Extract<T, { status_code: 1 }> =>
  resposta.status_code === 1;

/** The pending upload: which of the sent orders the back office took, and which it counts finished. */
export const respostaLote = adiado(() =>
  z.object({ arr_dados: z.nullish(z.array(z.object({ id_os: idNumeroOuTexto(), data_fim: texto() }))) }),
);

export const respostaStatus = adiado(() =>
  z.object({ arr_dados: z.nullish(z.array(z.object({ id: id(), status: z.string(), cor: texto() }))) }),
);

export const respostaStillMine = adiado(() =>
  z.object({ arr_dados: z.nullish(z.array(z.object({ id: idNumeroOuTexto() }))) }),
);

/** A renewed token, when a reply carries one: empty and null renew nothing. */
export const novoToken = () => z.nullish(z.union([z.literal(''), token()]));

/** Any successful reply may carry a renewed token beside its own fields. */
export const respostaComToken = adiado(() => z.object({ newToken: novoToken() }));

/**
 * Builds the schemas of the replies a login reads one after the other. Each is otherwise built at its
 * first reply, between that reply and the login's next request; built while the login waits on the
 * back office, they cost it nothing. Each object of a schema also does some work of its own at its
 * first reading: a sketch of each reply, which reaches every object of it, reads once here too.
 */
export function prepararLeiturasDoLogin(): void {
  const lista = [{}];
  for (const [esquema, esboco] of [
    [respostaComToken, {}],
    [respostaLogin, { arr_dados: {} }],
    [respostaUsuario, { arr_dados: { user: {} } }],
    [respostaLoja, { arr_dados: { lojas: lista } }],
    [respostaListar, { arr_dados: [] }],
    [ordemRetaguardaSchema, { cliente: {}, os_historico: { extra: lista }, equipamentos: lista }],
    [respostaStatus, { arr_dados: lista }],
    [respostaStillMine, { arr_dados: lista }],
  ] as const) {
    z.safeParse(esquema(), esboco);
  }
}

export const RESPOSTA_INVALIDA = 'Resposta inválida da retaguarda ';
/** A list of a thousand bad records must not give a log line of a thousand paths. */
const MAXIMO_CAMPOS = 5;

/** Where a reply failed its schema, and what was expected there; never the values, which may be anything. */
export function camposInvalidos(issues: readonly z.core.$ZodIssue[]): string[] {
  const campos = new Set<string>();
  const visitar = (lista: readonly z.core.$ZodIssue[], prefixo: readonly PropertyKey[]) => {
    for (const issue of lista) {
      if (campos.size >= MAXIMO_CAMPOS) return;
      const caminho = [...prefixo, ...issue.path];
      if (issue.code === 'invalid_union' && issue.errors.length > 0) {
        for (const ramo of issue.errors) visitar(ramo, caminho);
        continue;
      }
      const onde = caminho.length > 0 ? caminho.map(String).join('.') : 'corpo';
      const esperado =
        issue.code === 'invalid_type' ? issue.expected : issue.code === 'custom' ? issue.message : issue.code;
      campos.add(`${onde}: ${esperado}`);
    }
  };
  visitar(issues, []);
  return [...campos];
}

/**
 * The reply body as the schema reads it, or null when it does not fit: then one line naming the action
 * and the fields goes to the error log, and the caller takes the path of a failed request.
 */
export function lerResposta<T>(acao: string, esquema: Esquema<T>, corpo: unknown, logger: Logger): T | null {
  const lida = z.safeParse(esquema(), corpo);
  if (lida.success) return lida.data;
  logger.error(`${RESPOSTA_INVALIDA}[${acao}]: ${JSON.stringify({ campos: camposInvalidos(lida.error.issues) })}`);
  return null;
}

/**
 * The orders of a listing that read whole, in reply order. One that does not is left out, so that a bad
 * record does not keep the others from the device; one line names the action, where the left-out ones
 * failed and how many there were.
 */
export function lerOrdens(
  acao: string,
  itens: readonly unknown[],
  logger: Logger,
): { ordens: OrdemRetaguarda[]; ignoradas: number } {
  const esquema = ordemRetaguardaSchema();
  const ordens: OrdemRetaguarda[] = [];
  const issues: z.core.$ZodIssue[] = [];
  let ignoradas = 0;
  itens.forEach((item, i) => {
    const lida = z.safeParse(esquema, item);
    if (lida.success) {
      ordens.push(lida.data);
      return;
    }
    ignoradas++;
    if (issues.length < MAXIMO_CAMPOS)
      for (const issue of lida.error.issues) issues.push({ ...issue, path: ['arr_dados', i, ...issue.path] });
  });
  if (ignoradas > 0) {
    logger.error(`${RESPOSTA_INVALIDA}[${acao}]: ${JSON.stringify({ campos: camposInvalidos(issues), ignoradas })}`);
  }
  return { ordens, ignoradas };
}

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
