// The orders the list benchmarks show: the same rows for the app's database and for the reference
// that renders them from memory, with client names that make every keystroke of a search change
// what the list shows, and ids from 1 up, so that an id prefix such as "1" or "12" finds many orders.

export const TECNICO = '7';

export interface OrdemBench {
  id: number;
  id_tecnico: string;
  cliente: string;
  status: string;
  data_atendimento: string;
  finalizado: 'Aberto';
}

const LETRAS = 'abcdef';
const SOBRENOMES = ['Silva', 'Souza', 'Lima', 'Costa', 'Rocha', 'Alves', 'Dias', 'Melo'];
/** Five letters of six give 7776 distinct first names: enough for every order of the largest list. */
const PALAVRA = 5;
const NOMES = LETRAS.length ** PALAVRA;

const dois = (n: number) => String(n).padStart(2, '0');

/** The k-th first name: k in base six, one letter a digit, the first one capital. */
function nome(k: number): string {
  let texto = '';
  for (let i = 0, resto = k; i < PALAVRA; i++, resto = Math.floor(resto / LETRAS.length)) {
    texto = LETRAS[resto % LETRAS.length] + texto;
  }
  return texto[0].toUpperCase() + texto.slice(1);
}

/** `total` open orders of the technician; names spread over the alphabet, dates unrelated to ids. */
export function ordens(total: number): OrdemBench[] {
  if (total > NOMES) throw new Error(`at most ${NOMES} orders`);
  return Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    id_tecnico: TECNICO,
    // 4999 is prime to 7776, so this walks every name once, far from the order of the ids.
    cliente: `${nome((i * 4999) % NOMES)} ${SOBRENOMES[i % SOBRENOMES.length]}`,
    status: i % 3 === 0 ? 'Em rota' : 'Aberta',
    data_atendimento: `2030-01-${dois(1 + ((i * 13) % 28))} ${dois(8 + (i % 10))}:${dois((i * 7) % 60)}:00`,
    finalizado: 'Aberto',
  }));
}

/** The rows the list shows for a search text, in its order: id or client name starting with the text. */
export function encontradas(todas: readonly OrdemBench[], busca: string): OrdemBench[] {
  const prefixo = busca.toLowerCase();
  return todas
    .filter((o) => String(o.id).startsWith(prefixo) || o.cliente.toLowerCase().startsWith(prefixo))
    .sort((a, b) => a.data_atendimento.localeCompare(b.data_atendimento) || a.id - b.id);
}

/** The statement and values that put the orders in the app's database. */
export function insercao(todas: readonly OrdemBench[]): { sql: string; values: (string | number)[] } {
  const campos = ['id', 'id_tecnico', 'cliente', 'status', 'data_atendimento', 'finalizado'] as const;
  return {
    sql: `INSERT INTO os (${campos.join(',')}) VALUES ${todas.map(() => `(${campos.map(() => '?').join(',')})`).join(',')}`,
    values: todas.flatMap((o) => campos.map((campo) => o[campo])),
  };
}
