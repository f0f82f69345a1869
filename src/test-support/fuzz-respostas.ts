// Seeded malformed replies of the back office, one reader at a time. Each case names what the case's back
// office serves and what a twin back office serves instead: the failed request that a reply the reader
// cannot take must act as, or a well-formed reply that means the same to the reader. Everything follows
// from the seed, so a case is replayed from its number alone.
import type { FaultInput } from '../../retaguarda/contract';

/**
 * The action and the count are left out, so a mutation says what is served but not for which call
 * or how many times.
 */
export type Falha = Omit<FaultInput, 'action' | 'count'>;
/**
 * There is no undefined here. A field is either present with one of these values or absent, and
 * absence is asked for with REMOVER below.
 */
export type Json = null | boolean | number | string | Json[] | { [campo: string]: Json };

/** A small, fast generator whose whole sequence follows from the seed. */
export function sorteio(seed: number): () => number {
  // The seed is folded to an unsigned 32-bit number: -1 becomes 4294967295, 1.5 becomes 1, and two
  // seeds that differ by 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state is a plain counter that wraps at 2^32. The step is odd, so the counter passes
    // through all 2^32 values before it repeats; the lines below just scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round past
    // 2^53 and lose those bits, and with them the sequence. The `| 1` keeps the multiplier odd, so
    // it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before the division, so a draw lies from 0 up to but not
    // including 1; the largest is 4294967295 / 4294967296. The index arithmetic in `sorte` relies
    // on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each call to one of these methods consumes exactly one draw of the shared sequence. The order
 * and number of calls are therefore part of a case: adding, dropping or moving a call changes what
 * the later ones return for the same seed.
 */
export interface Sorte {
  numero(): number;
  inteiro(max: number): number;
  um<T>(lista: readonly T[]): T;
}

/**
 * The three methods share one generator, so they advance the same state. Two objects made from the
 * same seed give the same draws but do not affect each other.
 */
export function sorte(seed: number): Sorte {
  const rand = sorteio(seed);
  return {
    numero: rand,
    // Gives a whole number from 0 to max - 1: with max 3, a draw of 0.7 becomes floor(2.1) = 2. A
    // max of 0 gives 0 and still uses a draw.
    inteiro: (max) => Math.floor(rand() * max),
    // An empty list gives undefined despite the declared type, so callers must pass at least one
    // item; `mutacao` filters out empty groups for this reason.
    um: (lista) => lista[Math.floor(rand() * lista.length)],
  };
}

/** Who reads a reply, and so which of its fields must hold. */
export type Leitor =
  | 'listar'
  | 'exibir'
  | 'situacao'
  | 'iniciar'
  | 'objeto'
  | 'finalizar'
  | 'lote'
  | 'status'
  | 'mine'
  | 'login'
  | 'usuario'
  | 'loja';

/** The orders of one case, by role; ids are the case's base plus the role's number. */
export const PAPEIS = {
  espera: 1,
  atendimento: 2,
  inicioPendente: 3,
  fimPendente: 4,
  cancelamentoPendente: 5,
  encerrada: 6,
  nova: 7,
} as const;

/**
 * Has the exact form that `textoAleatorio` tests for. It serves as the listing's synchronisation
 * mark and also as the end and cancellation date of result records, one hour after INICIO.
 */
export const MARCA = '2030-05-06 10:00:00';
export const INICIO = '2030-05-06 09:00:00';

/**
 * The values that tie a reply to one case. With base 1000 the waiting order is 1001 and its
 * equipment 1011. The base replies use ids up to base + 17, and the "another order" mutations
 * reach base + 92, so cases that share data need bases further apart than that.
 */
export interface Contexto {
  base: number;
  idTecnico: number;
  token: string;
}

/**
 * Takes the role by name, so a misspelt role fails to compile instead of producing a NaN id.
 */
const idDe = (ctx: Contexto, papel: keyof typeof PAPEIS) => ctx.base + PAPEIS[papel];

/**
 * Builds a fresh open order on each call, with one equipment and one extra answer, so the nested
 * paths used by the mutations exist. The client's name carries the id, which lets two orders of
 * one listing be told apart.
 */
function ordemRemota(id: number, equipamento: number): Json {
  return {
    id,
    deleted_at: null,
    cliente: { tipo_cliente: 'PF', razao_social: null, nome: `Cliente ${id}` },
    local_atendimento: 'Rua das Flores, 120',
    data_atendimento: '2030-05-06 08:30:00',
    status: 'Aberta',
    finalizado: 0,
    data_finalizado: null,
    os_historico: { extra: [{ pergunta: 'Contato', resposta: 'Carlos' }] },
    equipamentos: [
      {
        id: equipamento,
        tipo: 'Forno',
        marca: 'Tedesco',
        modelo: 'FTT 300',
        defeito_declarado: 'Não aquece',
        defeito_encontrado: null,
        solucao: null,
      },
    ],
    data_sistema: '06/05/2030 10:00:00',
  };
}

/**
 * The given fields are spread last and so replace the defaults. Passing a status of 'Concluída'
 * with a data_fim keeps data_inicio at INICIO and data_cancelado at null.
 */
const resultado = (id_os: number, campos: { [campo: string]: Json }): Json => ({
  id_os,
  status: 'Em Atendimento',
  data_inicio: INICIO,
  data_fim: null,
  data_cancelado: null,
  ...campos,
});

/** A reply that each reader takes whole: the starting point of every mutation. */
export function respostaBase(leitor: Leitor, ctx: Contexto): Json {
  // The role matches what the reader is asked about: a waiting order to be shown or started, one
  // in progress to be checked or finished.
  const espera = idDe(ctx, 'espera');
  const atendimento = idDe(ctx, 'atendimento');
  switch (leitor) {
    // Two orders, at indexes 0 and 1. `proprias` draws the index to damage with inteiro(2), so
    // that bound has to follow the length of this list.
    case 'listar':
      return {
        status_code: 1,
        data_sincronia: MARCA,
        arr_dados: [ordemRemota(espera, ctx.base + 11), ordemRemota(idDe(ctx, 'nova'), ctx.base + 17)],
      };
    case 'exibir':
      return { status_code: 1, arr_dados: [ordemRemota(espera, ctx.base + 11)] };
    case 'situacao':
      return { status_code: 1, arr_dados: [ordemRemota(atendimento, ctx.base + 12)] };
    case 'iniciar':
      return { status_code: 1, status: 'Ação registrada.', arr_dados: [resultado(espera, {})] };
    case 'objeto':
      return { status_code: 1, status: 'Ação registrada.', arr_dados: [] };
    case 'finalizar':
      return {
        status_code: 1,
        status: 'Ação registrada.',
        arr_dados: [resultado(atendimento, { status: 'Concluída', data_fim: MARCA })],
      };
    // One record per pending action: start, finish, cancellation. `proprias` draws an index with
    // inteiro(3), and its "data_fim empty" case uses index 0 because that record's data_fim is
    // null here.
    case 'lote':
      return {
        status_code: 1,
        status: 'Ação registrada.',
        arr_dados: [
          resultado(idDe(ctx, 'inicioPendente'), {}),
          resultado(idDe(ctx, 'fimPendente'), { status: 'Concluída', data_fim: MARCA }),
          resultado(idDe(ctx, 'cancelamentoPendente'), { status: 'Cancelada', data_cancelado: MARCA }),
        ],
      };
    case 'status':
      return {
        status_code: 1,
        arr_dados: [
          { id: 1, status: 'Aberta', cor: '#3880ff' },
          { id: 2, status: 'Em Atendimento', cor: '#ffc409' },
        ],
      };
    case 'mine':
      return { status_code: 1, arr_dados: [{ id: idDe(ctx, 'encerrada') }] };
    // For this reader arr_dados is an object, not a list, as it also is for 'usuario' and 'loja'
    // below. That is why an empty list counts as an unreadable payload for a login.
    case 'login':
      return { status_code: 1, status: 'Login realizado com sucesso.', arr_dados: { token: ctx.token } };
    case 'usuario':
      return { status_code: 1, arr_dados: { user: { id: ctx.idTecnico, nome: 'Técnico', login: 'fuzz' } } };
    case 'loja':
      return { status_code: 1, arr_dados: { lojas: [{ id: 1, nome: 'Loja' }] } };
  }
}

/**
 * The steps from the root of a reply down to one place, object keys and list indexes mixed, such
 * as ['arr_dados', 0, 'id'].
 */
type Caminho = readonly (string | number)[];
/**
 * A symbol cannot be confused with a JSON value. Null would not do as the marker, because setting
 * a field to null and removing it are separate cases, and for some readers they have different
 * outcomes.
 */
const REMOVER = Symbol('remover');
type Valor = Json | typeof REMOVER;

/** A copy of the value with one place changed or removed; a place that does not exist is created. */
function alterado(valor: Json, caminho: Caminho, novo: Valor | ((atual: Json) => Json)): Json {
  // The copy lets a caller nest several changes or build the case and its twin from the same value
  // without one showing up in the other. The new value itself is inserted as it is, not copied.
  const copia = structuredClone(valor);
  let alvo: Json = copia;
  // Walks to the parent of the last step. Just the last step may be missing: a missing or null
  // value further up makes the next access throw. The path must also hold at least one step, since
  // an empty one names no place.
  for (const passo of caminho.slice(0, -1)) {
    const proximo = (alvo as Record<string | number, Json>)[passo];
    alvo = proximo;
  }
  const ultimo = caminho[caminho.length - 1];
  const pai = alvo as Record<string | number, Json>;
  if (novo === REMOVER) {
    // Splice closes the gap, so removing index 0 of [a, b] leaves [b]. A delete on a list would
    // leave a hole, which JSON.stringify writes as null, and the twin would then serve a null
    // record instead of one record fewer.
    if (Array.isArray(pai)) pai.splice(Number(ultimo), 1);
    else delete pai[ultimo];
  } else pai[ultimo] = typeof novo === 'function' ? novo(pai[ultimo]) : novo;
  return copia;
}

/**
 * A case and its twin are run apart and compared, so `servida` and `gemea` must give the same
 * result whenever they are called with the same context. Neither may draw from the generator; all
 * random choices are made while the mutation is being built.
 */
export interface Mutacao {
  nome: string;
  /** What the case's back office serves for the action. */
  servida(ctx: Contexto): Falha;
  /** What the twin's back office serves instead; null: nothing, it answers as it would. */
  gemea(ctx: Contexto): Falha | null;
  /** Lines the case must write naming the action as a reply it could not read. */
  registra: 0 | 1;
  /** The reply is one the reader takes, so it may acknowledge what was pending. */
  lida: boolean;
  /**
   * The reply is taken without a record it holds: the twin serves it without that record, and the case's
   * synchronisation mark must stay where it was, so that the next listing brings the record again.
   */
  marcaMantida?: boolean;
}

/**
 * For replies that are still JSON. Content type and status are left unset here, unlike in `texto`,
 * which sets both.
 */
const corpo = (json: Json): Falha => ({ kind: 'body', body: JSON.stringify(json) });
/**
 * Sends the characters as given, without encoding them, so that a body can be empty, cut short or
 * not JSON at all.
 */
const texto = (body: string, contentType = 'application/json', httpStatus = 200): Falha => ({
  kind: 'body',
  body,
  contentType,
  httpStatus,
});

/** A request that fails: what a reply the reader cannot take must act as. */
export const FALHA_ANTES: Falha = { kind: 'dropBefore' };

/** A reply the reader cannot take: the twin's request fails instead. */
function ilegivel(nome: string, mudar: (base: Json) => Json, leitor: Leitor): Mutacao {
  return {
    nome,
    // The base is rebuilt from the context on each call, so the mutation holds no ids of its own
    // and works for whichever case it is given.
    servida: (ctx) => corpo(mudar(respostaBase(leitor, ctx))),
    gemea: () => FALHA_ANTES,
    registra: 1,
    lida: false,
  };
}

/** A reply that reads as another, simpler one: the twin serves that one. */
function equivalente(
  nome: string,
  mudar: (base: Json) => Json,
  canonica: (base: Json) => Json,
  leitor: Leitor,
): Mutacao {
  return {
    nome,
    // Case and twin start from equal bases and differ by the two functions alone. Passing `(b) =>
    // b` as the canonical form says that the change must have no effect on the reader.
    servida: (ctx) => corpo(mudar(respostaBase(leitor, ctx))),
    gemea: (ctx) => corpo(canonica(respostaBase(leitor, ctx))),
    registra: 0,
    lida: true,
  };
}

/**
 * Mostly the digits and separators of real dates, so that random texts come close to one, with a
 * NUL, a zero-width space, an accented letter and an emoji among them.
 */
const CARACTERES = '0123456789-: /T.Zaé\u0000\u200b😀';

/** A text of the given length that is not a date in the stored form. */
function textoAleatorio(s: Sorte, comprimento: number): string {
  // Draws again until the text does not have the stored form. That can happen only at length 19,
  // so other lengths, including 0, pass at the first try. The test is about shape, not the
  // calendar: 9999-99-99 99:99:99 is rejected as well.
  for (;;) {
    let t = '';
    // Spreading splits the set by code point, which keeps the emoji whole. The length therefore
    // counts characters as drawn, and the string's own length can be larger.
    for (let i = 0; i < comprimento; i++) t += s.um([...CARACTERES]);
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t)) return t;
  }
}

/** Dates of every length, and near misses of the stored form. */
function datasErradas(s: Sorte): Json[] {
  // The random text is drawn, with a length from 0 to 39, even when the caller then picks another
  // entry. The last entry is a number, which covers a date of the wrong type.
  return [
    textoAleatorio(s, s.inteiro(40)),
    '2030-05-06',
    '2030-05-06T10:00:00',
    '2030-05-06 10:00:00.000',
    ' 2030-05-06 10:00:00',
    '06/05/2030 10:00:00',
    20300506,
  ];
}

/**
 * Replies every reader must handle alike: those no reader takes (not JSON, not an object, cut short, a
 * page, an error status), and one that is taken without the renewed token it carries.
 */
function geraisIlegiveis(leitor: Leitor, s: Sorte): Mutacao[] {
  // Drawn as a fraction because the length of the reply is known only once there is a context.
  // Keeping the fraction outside the closure makes each call cut at the same place.
  const corte = s.numero();
  // Unlike `ilegivel`, this takes the number of expected log lines. The two error statuses below
  // pass 0: they are expected to act as a failed request, not to be logged as a reply that could
  // not be read.
  const falhaHttp = (nome: string, f: (ctx: Contexto) => Falha, registra: 0 | 1): Mutacao => ({
    nome,
    servida: f,
    gemea: () => FALHA_ANTES,
    registra,
    lida: false,
  });
  // Drawn before the list so that the case's name and the reply it serves show the same value.
  const tokenRuim = s.um<Json>([123, { t: 1 }, 'com espaço', 'quebra\nde linha', true, 'ç'.repeat(10)]);
  return [
    falhaHttp('an empty body', () => texto(''), 1),
    falhaHttp('a JSON null', () => texto('null'), 1),
    falhaHttp('a JSON list', () => texto('[]'), 1),
    falhaHttp('a JSON number', () => texto('0'), 1),
    falhaHttp('a JSON text', () => texto('"ok"'), 1),
    falhaHttp('a 2xx page of HTML', () => texto('<!DOCTYPE html><html><body>Portal</body></html>', 'text/html'), 1),
    falhaHttp('a body that is not JSON', () => texto('{status_code: 1, arr_dados: []}'), 1),
    falhaHttp(
      'a body cut short',
      (ctx) => {
        // Keeps from 1 to length - 2 characters. With 100 characters and a fraction of 0.5 that is
        // 1 + floor(49) = 50. At least the closing brace is lost while the opening one stays, so
        // the rest is never valid JSON.
        const inteiro = JSON.stringify(respostaBase(leitor, ctx));
        return texto(inteiro.slice(0, 1 + Math.floor(corte * (inteiro.length - 2))));
      },
      1,
    ),
    falhaHttp('an error status with a page', () => texto('<h1>Bad gateway</h1>', 'text/html', 502), 0),
    falhaHttp(
      'an error status with JSON',
      (ctx) => texto(JSON.stringify(respostaBase(leitor, ctx)), undefined, 500),
      0,
    ),
    {
      // Refusing the reply would have an action the back office took sent again: only the token is left.
      nome: `a renewed token that no header can carry (${JSON.stringify(tokenRuim)})`,
      // The base has no newToken, so this adds the field. The twin gets the same reply without it,
      // which means the rest of the reply must be taken as usual.
      servida: (ctx) => corpo(alterado(respostaBase(leitor, ctx), ['newToken'], tokenRuim)),
      gemea: (ctx) => corpo(respostaBase(leitor, ctx)),
      registra: 1,
      lida: true,
    },
  ];
}

/** A long list of good records with one bad one, at a place drawn now so that every use sees the same. */
function listaGrande(s: Sorte, n: number, item: (i: number) => Json, ruim: Json): () => Json[] {
  // The bad record replaces a good one, so the list still has n items. The good ones are built
  // anew on each call, while the bad one is the same object each time.
  const lugar = s.inteiro(n);
  return () => {
    const lista = Array.from({ length: n }, (_, i) => item(i));
    lista[lugar] = ruim;
    return lista;
  };
}

/** A field of an order record that the detail and the merge read, given a value of another type. */
function trocaIlegivel(s: Sorte): [string, Caminho, Valor] {
  // Each entry is a label, a path inside the order record and the value to put there; an empty
  // path stands for the record itself. The two inner draws happen whichever entry is picked, so
  // this function uses three draws in all. Reordering or adding entries changes what a known seed
  // produces.
  const trocas: [string, Caminho, Valor][] = [
    ['the record null', [], null],
    ['the record a text', [], 'ordem'],
    ['the record a list', [], []],
    ['id as text', ['id'], '12'],
    ['id null', ['id'], null],
    ['id missing', ['id'], REMOVER],
    ['id not whole', ['id'], 1.5],
    ['id below one', ['id'], s.um([0, -3])],
    ['id a record', ['id'], {}],
    ['finalizado a boolean', ['finalizado'], true],
    ['finalizado a record', ['finalizado'], {}],
    ['equipamentos a text', ['equipamentos'], 'Forno'],
    ['equipamentos a record', ['equipamentos'], {}],
    ['equipment null', ['equipamentos', 0], null],
    ['equipment id as text', ['equipamentos', 0, 'id'], 'e1'],
    ['equipment id missing', ['equipamentos', 0, 'id'], REMOVER],
    ['os_historico a text', ['os_historico'], 'nada'],
    ['os_historico a list', ['os_historico'], []],
    ['os_historico.extra not a list', ['os_historico', 'extra'], s.um<Json>([{}, 'x', 1])],
    ['extra item a text', ['os_historico', 'extra', 0], 'x'],
    ['pergunta a number', ['os_historico', 'extra', 0, 'pergunta'], 1],
    ['cliente a text', ['cliente'], 'Carlos'],
    ['cliente.nome a number', ['cliente', 'nome'], 1],
    ['status a number', ['status'], 3],
    ['local_atendimento a list', ['local_atendimento'], []],
    ['data_atendimento a number', ['data_atendimento'], 20300506],
    ['deleted_at a boolean', ['deleted_at'], true],
    ['data_sistema a record', ['data_sistema'], {}],
  ];
  return s.um(trocas);
}

/** The order record of a reply the detail reads, with one field the detail cannot take. */
function ordemIlegivel(s: Sorte, em: Caminho, leitor: Leitor): Mutacao {
  // The choice is made once, here; the closure below reuses it. With an empty path the whole
  // record at `em` is replaced, otherwise the path is appended to `em`.
  const [nome, caminho, valor] = trocaIlegivel(s);
  return ilegivel(
    `${nome} at ${em.join('.')}`,
    (b) => (caminho.length === 0 ? alterado(b, em, valor) : alterado(b, [...em, ...caminho], valor)),
    leitor,
  );
}

/**
 * A listing with one order that does not read among others: the others are merged as if it were not
 * there, and the mark stays, so the next listing brings it again.
 */
function ordemIgnorada(nome: string, lista: (ctx: Contexto) => Json[], lugar: number): Mutacao {
  // Both sides come from this one reply, so the twin's list is the case's list less one item.
  // `lugar` has to be the index of the bad record: any other value would take a good order from
  // the twin and leave the bad one in.
  const com = (ctx: Contexto) => alterado(respostaBase('listar', ctx), ['arr_dados'], lista(ctx));
  return {
    nome,
    servida: (ctx) => corpo(com(ctx)),
    gemea: (ctx) => corpo(alterado(com(ctx), ['arr_dados', lugar], REMOVER)),
    registra: 1,
    lida: true,
    marcaMantida: true,
  };
}

/** Values of an order record that have a meaning of their own, beside the plain form they mean. */
function ordemEquivalente(s: Sorte, em: Caminho, leitor: Leitor): Mutacao {
  // The merge reads `finalizado` as open or not and a missing equipment list as an empty one; the detail
  // screen shows `finalizado` as received and tells no equipment list from an empty one.
  const soMerge = leitor === 'listar';
  // Drawn for both readers though just the listing uses it, so the number of draws before the pick
  // below does not depend on the reader.
  const outroTexto = s.um(['1', 'sim', '']);
  // Each entry is a label, the path and value the case serves, then the path and value the twin
  // serves. The paths may differ: "extra missing" removes os_historico.extra and leaves an empty
  // object, while the twin has os_historico itself null.
  const trocas: [string, Caminho, Valor, Caminho, Valor][] = [
    ['finalizado "0"', ['finalizado'], '0', ['finalizado'], 0],
    ...(soMerge
      ? ([
          ['finalizado as other text', ['finalizado'], outroTexto, ['finalizado'], 1],
          ['finalizado null', ['finalizado'], null, ['finalizado'], 1],
          ['finalizado missing', ['finalizado'], REMOVER, ['finalizado'], 1],
          ['equipamentos null', ['equipamentos'], null, ['equipamentos'], []],
        ] satisfies [string, Caminho, Valor, Caminho, Valor][])
      : []),
    ['equipamentos missing', ['equipamentos'], REMOVER, ['equipamentos'], soMerge ? [] : null],
    ['os_historico missing', ['os_historico'], REMOVER, ['os_historico'], null],
    ['extra missing', ['os_historico', 'extra'], REMOVER, ['os_historico'], null],
    ['extra null', ['os_historico', 'extra'], null, ['os_historico'], null],
    ['cliente null', ['cliente'], null, ['cliente'], { tipo_cliente: null, razao_social: null, nome: null }],
    ['deleted_at empty', ['deleted_at'], '', ['deleted_at'], null],
    ['a field no one reads', ['observacao'], { qualquer: [1, 'x'] }, ['observacao'], REMOVER],
  ];
  // For the field no one reads, the twin's change removes a key the base never had. That does
  // nothing, so the twin serves the plain base.
  const [nome, caminho, valor, caminhoCanonico, canonico] = s.um(trocas);
  return equivalente(
    `${nome} at ${em.join('.')}`,
    (b) => alterado(b, [...em, ...caminho], valor),
    (b) => alterado(b, [...em, ...caminhoCanonico], canonico),
    leitor,
  );
}

/** The reader's own unreadable and equivalent replies. */
function proprias(leitor: Leitor, s: Sorte): { ilegiveis: Mutacao[]; equivalentes: Mutacao[] } {
  // These two fix the reader, so the tables below name just the label and the change.
  const il = (nome: string, mudar: (b: Json) => Json) => ilegivel(nome, mudar, leitor);
  const eq = (nome: string, mudar: (b: Json) => Json, canonica: (b: Json) => Json) =>
    equivalente(nome, mudar, canonica, leitor);
  const semLista = (b: Json) => alterado(b, ['arr_dados'], []);
  // Returns the change instead of applying it, so it can be handed straight to `il` or `eq`.
  // Called with null it gives the null list that some readers take as an empty one.
  const listaDe = (tipo: Json) => (b: Json) => alterado(b, ['arr_dados'], tipo);
  // Every draw happens here, once: the replies are built later, for the case and again for its twin.
  const naoLista = s.um<Json>([{}, 'lista', 1, true]);
  // These values are drawn for all readers, used or not. Up to the switch, a seed therefore gives
  // the same values whichever reader it is for.
  const dataRuim = s.um(datasErradas(s));
  const um = <T extends Valor>(lista: readonly T[]): T => s.um(lista);
  // The text '1' is among the bad codes: a verdict has to be a number, even when the text would
  // convert to the accepted one.
  const codigoRuim = um<Json>(['1', null, {}, true]);
  // May be the REMOVER symbol, which JSON.stringify cannot write, so the case that uses it does
  // not show the value in its name.
  const semTexto = um<Valor>([REMOVER, 1, null]);
  const finalizadoRuim = um<Json>([true, {}, []]);
  const dataFinalizadoRuim = um<Json>([1, {}, true]);
  // Holds no decimal text, because a batch result with id_os "12" is expected to read like the
  // number 12; '12a' is the near miss. The ids of the status list below are stricter, and there
  // '3' counts as unreadable.
  const idOsRuim = um<Json>(['x', null, {}, 1.5, '12a']);
  const dataFimRuim = um<Json>([1, {}, true]);
  const idStatusRuim = um<Json>(['x', null, 1.5, '3']);
  const statusRuim = um<Json>([1, null, {}]);
  const registroRuim = um<Json>(['x', null, 3]);
  const idMineRuim = um<Json>(['x', null, {}, 1.5]);
  const dadosLoginRuins = um<Json>([null, [], 'x']);
  // One of these is 8193 characters long, which is why the login case cuts the value to 20
  // characters in its name.
  const tokenRuim = um<Json>([1, null, '', 'tem espaço', 'a\nb', {}, 'x'.repeat(8193)]);
  const userRuim = um<Json>([null, 'x', []]);
  // The texts here are not plain decimals. A decimal text such as "12" is an equivalent form for
  // this reader and must stay out of this list.
  const idUsuarioRuim = um<Json>([null, {}, '../remoto/status', '1/2', 1.5, true, -1]);
  const lojasRuins = um<Json>(['x', {}, null]);
  const lojaRuim = um<Json>([null, 'x', 1]);
  // Kept in a variable of its own because the twin must remove exactly this record. `listaGrande`
  // draws its place in private and so cannot serve the listing.
  const lugarListar = s.inteiro(1500);
  const grandeListar = () => {
    const lista = Array.from({ length: 1500 }, (_, k) => ordemRemota(100_000 + k, 200_000 + k));
    lista[lugarListar] = { id: 'x' };
    return lista;
  };
  // The records carry just a few fields, enough to count as good for their reader, so that the
  // single bad one is the reason the whole reply is refused.
  const grandeLote = listaGrande(s, 3000, (k) => ({ id_os: 300_000 + k, data_fim: null }), { id_os: null });
  const grandeStatus = listaGrande(s, 3000, (k) => ({ id: k + 1, status: `S${k}`, cor: null }), {
    id: 'x',
    status: 'S',
  });
  const grandeMine = listaGrande(s, 3000, (k) => ({ id: 400_000 + k }), { id: 'x' });
  // The stand-in's own reply without its payload; POST actions have been applied, so the twin's must be too.
  const semArrDados = (post: boolean): Mutacao => ({
    nome: 'the back office reply without arr_dados',
    // Here the back office handles the request itself, so a POST has taken effect by the time the
    // reply is spoilt. The twin uses 'dropAfter' to lose the reply at the same point, while a read
    // can simply fail beforehand.
    servida: () => ({ kind: 'noArrDados' }),
    gemea: () => (post ? { kind: 'dropAfter' } : FALHA_ANTES),
    registra: 1,
    lida: false,
  });
  switch (leitor) {
    case 'listar': {
      const i = s.inteiro(2);
      // One order that does not read is placed among the equivalents, not the unreadable: the
      // listing is expected to go on without it. A payload that is not a list or a bad
      // synchronisation mark, by contrast, spoils the whole reply.
      const [nome, caminho, valor] = trocaIlegivel(s);
      const umaRuim = (ctx: Contexto) =>
        alterado(respostaBase(leitor, ctx), ['arr_dados', i, ...caminho], valor) as { arr_dados: Json[] };
      return {
        ilegiveis: [
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('data_sincronia missing', (b) => alterado(b, ['data_sincronia'], REMOVER)),
          il(`data_sincronia ${JSON.stringify(dataRuim)}`, (b) => alterado(b, ['data_sincronia'], dataRuim)),
          semArrDados(false),
        ],
        equivalentes: [
          ordemEquivalente(s, ['arr_dados', i], leitor),
          ordemIgnorada(`${nome} at arr_dados.${i}`, (ctx) => umaRuim(ctx).arr_dados, i),
          ordemIgnorada('a very large list with one record that is not an order', grandeListar, lugarListar),
        ],
      };
    }
    // Adding 90 turns the requested base + 1 into base + 91, a well-formed id of an order that was
    // not asked for. The unreadable entries draw before the equivalent ones, as they come first in
    // the literal, so swapping the two lists would change the seeds' outcome.
    case 'exibir':
      return {
        ilegiveis: [
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il('arr_dados empty', semLista),
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('another order than the one asked for', (b) =>
            alterado(b, ['arr_dados', 0, 'id'], (id) => Number(id) + 90),
          ),
          semArrDados(false),
          ordemIlegivel(s, ['arr_dados', 0], leitor),
        ],
        equivalentes: [
          ordemEquivalente(s, ['arr_dados', 0], leitor),
          eq(
            'a second record no one reads',
            (b) => alterado(b, ['arr_dados', 1], 'lixo'),
            (b) => b,
          ),
        ],
      };
    // The id and the two finish fields are what the unreadable entries damage within the record.
    // In the "Finalizado" case both sides also set data_finalizado, so they differ only in how
    // `finalizado` is written.
    case 'situacao':
      return {
        ilegiveis: [
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il('arr_dados empty', semLista),
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('the record null', (b) => alterado(b, ['arr_dados', 0], null)),
          il('another order than the one asked for', (b) =>
            alterado(b, ['arr_dados', 0, 'id'], (id) => Number(id) + 90),
          ),
          il('id as text', (b) => alterado(b, ['arr_dados', 0, 'id'], (id) => String(id))),
          il(`finalizado ${JSON.stringify(finalizadoRuim)}`, (b) =>
            alterado(b, ['arr_dados', 0, 'finalizado'], finalizadoRuim),
          ),
          il(`data_finalizado ${JSON.stringify(dataFinalizadoRuim)}`, (b) =>
            alterado(b, ['arr_dados', 0, 'data_finalizado'], dataFinalizadoRuim),
          ),
          semArrDados(false),
        ],
        equivalentes: [
          // Only whether the order is finished is read: the rest of the record may be anything.
          eq(
            'fields it does not read of other types',
            (b) => alterado(b, ['arr_dados', 0, 'equipamentos'], 'x'),
            (b) => b,
          ),
          eq(
            'cliente a text',
            (b) => alterado(b, ['arr_dados', 0, 'cliente'], 'x'),
            (b) => b,
          ),
          eq(
            'finalizado "0"',
            (b) => alterado(b, ['arr_dados', 0, 'finalizado'], '0'),
            (b) => b,
          ),
          eq(
            'finalizado "Finalizado"',
            (b) =>
              alterado(
                alterado(b, ['arr_dados', 0, 'finalizado'], 'Finalizado'),
                ['arr_dados', 0, 'data_finalizado'],
                MARCA,
              ),
            (b) => alterado(alterado(b, ['arr_dados', 0, 'finalizado'], 1), ['arr_dados', 0, 'data_finalizado'], MARCA),
          ),
        ],
      };
    case 'iniciar': {
      // A refusal that is whole: another code and an empty list, with the base's text kept. The
      // two refusal cases then break one thing each. An empty list is right for a refusal but
      // unreadable for an acceptance, whose record is needed.
      const recusa = (b: Json) => alterado(alterado(b, ['status_code'], 3), ['arr_dados'], []);
      return {
        ilegiveis: [
          il(`status_code ${JSON.stringify(codigoRuim)}`, (b) => alterado(b, ['status_code'], codigoRuim)),
          il('status_code missing', (b) => alterado(b, ['status_code'], REMOVER)),
          il('an acceptance without its record', semLista),
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('the record a text', (b) => alterado(b, ['arr_dados', 0], 'ok')),
          il('the record status a number', (b) => alterado(b, ['arr_dados', 0, 'status'], 1)),
          il('the record status missing', (b) => alterado(b, ['arr_dados', 0, 'status'], REMOVER)),
          il(`data_inicio ${JSON.stringify(dataRuim)}`, (b) => alterado(b, ['arr_dados', 0, 'data_inicio'], dataRuim)),
          il('data_inicio null', (b) => alterado(b, ['arr_dados', 0, 'data_inicio'], null)),
          il(`data_fim ${JSON.stringify(dataRuim)}`, (b) => alterado(b, ['arr_dados', 0, 'data_fim'], dataRuim)),
          il('a refusal without its text', (b) => alterado(recusa(b), ['status'], semTexto)),
          il('a refusal without arr_dados', (b) => alterado(recusa(b), ['arr_dados'], REMOVER)),
          semArrDados(true),
        ],
        equivalentes: [
          eq(
            'an acceptance without the text it does not show',
            (b) => alterado(b, ['status'], REMOVER),
            (b) => b,
          ),
          eq(
            'a result record with fields no one reads',
            (b) => alterado(b, ['arr_dados', 0, 'extra'], [1]),
            (b) => b,
          ),
        ],
      };
    }
    // There is no unreadable list for this reader, since any JSON object will do. The empty group
    // is dropped later, in `mutacao`.
    case 'objeto':
      return {
        ilegiveis: [],
        equivalentes: [
          eq(
            'an empty object',
            () => ({}),
            (b) => b,
          ),
          eq(
            'fields of any type, since none is read',
            (b) => alterado(alterado(b, ['arr_dados'], 'x'), ['status_code'], 'lixo'),
            (b) => b,
          ),
          {
            nome: 'the back office reply without arr_dados',
            servida: () => ({ kind: 'noArrDados' }),
            // Null leaves the twin's back office to its normal answer: the missing payload must
            // make no difference, so no failure is paired with it as in `semArrDados`.
            gemea: () => null,
            registra: 0,
            lida: true,
          },
        ],
      };
    // A null data_fim is unreadable here, although a start reply carries just that. The refusal
    // case pairs a reply that keeps its text and record with a bare code, so the code alone must
    // decide; a refused start, in contrast, needs its text and its list.
    case 'finalizar':
      return {
        ilegiveis: [
          il(`status_code ${JSON.stringify(codigoRuim)}`, (b) => alterado(b, ['status_code'], codigoRuim)),
          il('status_code missing', (b) => alterado(b, ['status_code'], REMOVER)),
          il('an acceptance without its record', semLista),
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('the record null', (b) => alterado(b, ['arr_dados', 0], null)),
          il(`data_fim ${JSON.stringify(dataRuim)}`, (b) => alterado(b, ['arr_dados', 0, 'data_fim'], dataRuim)),
          il('data_fim null', (b) => alterado(b, ['arr_dados', 0, 'data_fim'], null)),
          il('the record status a number', (b) => alterado(b, ['arr_dados', 0, 'status'], 7)),
          semArrDados(true),
        ],
        equivalentes: [
          eq(
            'a refusal with a text and a list',
            (b) => alterado(b, ['status_code'], 4),
            () => ({ status_code: 4 }),
          ),
        ],
      };
    // A missing or null list reads as an empty one, so the reply without arr_dados is not among
    // the unreadable ones as it is for a start or a finish. One bad record still refuses the whole
    // batch, unlike in the listing.
    case 'lote': {
      const i = s.inteiro(3);
      return {
        ilegiveis: [
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('a record a text', (b) => alterado(b, ['arr_dados', i], 'x')),
          il(`id_os ${JSON.stringify(idOsRuim)}`, (b) => alterado(b, ['arr_dados', i, 'id_os'], idOsRuim)),
          il('id_os missing', (b) => alterado(b, ['arr_dados', i, 'id_os'], REMOVER)),
          il(`data_fim ${JSON.stringify(dataFimRuim)}`, (b) => alterado(b, ['arr_dados', i, 'data_fim'], dataFimRuim)),
          il('a very large list with one bad record', (b) => alterado(b, ['arr_dados'], grandeLote())),
        ],
        equivalentes: [
          eq('arr_dados null', listaDe(null), semLista),
          eq('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER), semLista),
          eq(
            'id_os as its decimal text',
            (b) => alterado(b, ['arr_dados', i, 'id_os'], (id) => String(id)),
            (b) => b,
          ),
          eq(
            'data_fim empty',
            (b) => alterado(b, ['arr_dados', 0, 'data_fim'], ''),
            (b) => b,
          ),
          eq(
            'no verdict of its own',
            (b) => alterado(b, ['status_code'], REMOVER),
            (b) => b,
          ),
        ],
      };
    }
    // A missing colour means the same as a null one, but a colour of another type refuses the
    // list. Index i, 0 or 1, covers both records of the base.
    case 'status': {
      const i = s.inteiro(2);
      return {
        ilegiveis: [
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il('a record null', (b) => alterado(b, ['arr_dados', i], null)),
          il(`id ${JSON.stringify(idStatusRuim)}`, (b) => alterado(b, ['arr_dados', i, 'id'], idStatusRuim)),
          il('id missing', (b) => alterado(b, ['arr_dados', i, 'id'], REMOVER)),
          il(`status ${JSON.stringify(statusRuim)}`, (b) => alterado(b, ['arr_dados', i, 'status'], statusRuim)),
          il('cor a number', (b) => alterado(b, ['arr_dados', i, 'cor'], 255)),
          il('a very large list with one bad record', (b) => alterado(b, ['arr_dados'], grandeStatus())),
        ],
        equivalentes: [
          eq('arr_dados null', listaDe(null), semLista),
          eq('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER), semLista),
          eq(
            'cor missing',
            (b) => alterado(b, ['arr_dados', i, 'cor'], REMOVER),
            (b) => alterado(b, ['arr_dados', i, 'cor'], null),
          ),
        ],
      };
    }
    // The list of 40,000 uses ids 500000 to 539999 and must act as an empty one. That holds as
    // long as no case gives the device an order in that range, so bases have to stay clear of it.
    case 'mine':
      return {
        ilegiveis: [
          il(`arr_dados ${JSON.stringify(naoLista)}`, listaDe(naoLista)),
          il(`a record ${JSON.stringify(registroRuim)}`, (b) => alterado(b, ['arr_dados', 0], registroRuim)),
          il(`id ${JSON.stringify(idMineRuim)}`, (b) => alterado(b, ['arr_dados', 0, 'id'], idMineRuim)),
          il('id missing', (b) => alterado(b, ['arr_dados', 0, 'id'], REMOVER)),
          il('a very large list with one bad record', (b) => alterado(b, ['arr_dados'], grandeMine())),
        ],
        equivalentes: [
          eq('arr_dados null', listaDe(null), semLista),
          eq('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER), semLista),
          eq(
            'id as its decimal text',
            (b) => alterado(b, ['arr_dados', 0, 'id'], (id) => String(id)),
            (b) => b,
          ),
          eq(
            'a very large list of orders the device does not hold',
            (b) =>
              alterado(
                b,
                ['arr_dados'],
                Array.from({ length: 40_000 }, (_, k) => ({ id: 500_000 + k })),
              ),
            semLista,
          ),
        ],
      };
    // Passes true to `semArrDados`: a login is treated as an action that has already been applied,
    // so its twin loses the reply and not the request.
    case 'login':
      return {
        ilegiveis: [
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il(`arr_dados ${JSON.stringify(dadosLoginRuins)}`, (b) => alterado(b, ['arr_dados'], dadosLoginRuins)),
          il('token missing', (b) => alterado(b, ['arr_dados', 'token'], REMOVER)),
          il(`a token no header can carry (${JSON.stringify(tokenRuim).slice(0, 20)})`, (b) =>
            alterado(b, ['arr_dados', 'token'], tokenRuim),
          ),
          semArrDados(true),
        ],
        equivalentes: [
          eq(
            'a field no one reads',
            (b) => alterado(b, ['arr_dados', 'nome'], 1),
            (b) => b,
          ),
        ],
      };
    // The payload is nested one level deeper, under `user`. The id may come as decimal text and
    // the name may be absent, which reads as null; a name of another type refuses the reply.
    case 'usuario':
      return {
        ilegiveis: [
          il('arr_dados missing', (b) => alterado(b, ['arr_dados'], REMOVER)),
          il(`user ${JSON.stringify(userRuim)}`, (b) => alterado(b, ['arr_dados', 'user'], userRuim)),
          il('id missing', (b) => alterado(b, ['arr_dados', 'user', 'id'], REMOVER)),
          il(`id ${JSON.stringify(idUsuarioRuim)}`, (b) => alterado(b, ['arr_dados', 'user', 'id'], idUsuarioRuim)),
          il('nome a number', (b) => alterado(b, ['arr_dados', 'user', 'nome'], 1)),
          semArrDados(false),
        ],
        equivalentes: [
          eq(
            'id as its decimal text',
            (b) => alterado(b, ['arr_dados', 'user', 'id'], (id) => String(id)),
            (b) => b,
          ),
          eq(
            'nome missing',
            (b) => alterado(b, ['arr_dados', 'user', 'nome'], REMOVER),
            (b) => alterado(b, ['arr_dados', 'user', 'nome'], null),
          ),
        ],
      };
    // The mutations of a store aim at index 0 because just the first store counts. Index 1 does
    // not exist in the base, so setting it appends a second entry, which may be anything.
    case 'loja':
      return {
        ilegiveis: [
          il(`lojas ${JSON.stringify(lojasRuins)}`, (b) => alterado(b, ['arr_dados', 'lojas'], lojasRuins)),
          il('lojas missing', (b) => alterado(b, ['arr_dados', 'lojas'], REMOVER)),
          il(`the first store ${JSON.stringify(lojaRuim)}`, (b) => alterado(b, ['arr_dados', 'lojas', 0], lojaRuim)),
          il('nome a number', (b) => alterado(b, ['arr_dados', 'lojas', 0, 'nome'], 1)),
          semArrDados(false),
        ],
        equivalentes: [
          eq(
            'a second store no one reads',
            (b) => alterado(b, ['arr_dados', 'lojas', 1], 'x'),
            (b) => b,
          ),
          eq(
            'nome missing',
            (b) => alterado(b, ['arr_dados', 'lojas', 0, 'nome'], REMOVER),
            (b) => alterado(b, ['arr_dados', 'lojas', 0, 'nome'], null),
          ),
        ],
      };
  }
}

/** One mutation for the reader, drawn from the seed: a general unreadable reply, its own, or an equivalent. */
export function mutacao(leitor: Leitor, s: Sorte): Mutacao {
  // The general replies are built first and the reader's own second. Both draw from `s`, so this
  // order is part of what a seed means.
  const gerais = geraisIlegiveis(leitor, s);
  const { ilegiveis, equivalentes } = proprias(leitor, s);
  const grupos = [gerais, ilegiveis, equivalentes].filter((grupo) => grupo.length > 0);
  // The inner call picks a group, then the outer one picks a mutation in it. Groups are equally
  // likely whatever their size, so members of a small group come up more often: for 'objeto', each
  // of its 3 equivalents has a chance of 1/6, and each of the 11 general replies 1/22.
  return s.um(s.um(grupos));
}
