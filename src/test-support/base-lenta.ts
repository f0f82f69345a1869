// A database that answers late, as the web build's worker does: other statements are issued while one is
// on its way, and a read-then-write in the app can then lose a write made in between. Tests that judge such
// races hold one statement's answer and act meanwhile.
import type { SqlResult, SqlValue, SqliteConnection, SqliteDriver } from '../platform/sqlite';

/** One statement held once it has run: the database has done it, its caller has not heard yet. */
export interface Retida {
  /** Settles with the statement's text once it has run. */
  readonly chegou: Promise<string>;
  /** Hands the answer on. */
  soltar(): void;
}

export interface BaseLenta extends SqliteDriver {
  /**
   * Holds the answer of the next statement for which `escolher` says true (the n-th from now with
   * {@link enesima}); only one hold waits at a time.
   */
  segurar(escolher: (sql: string, values: readonly SqlValue[]) => boolean): Retida;
  /** Drops a hold that no statement has met. */
  desarmar(): void;
  /** Every statement run so far, in order. */
  readonly executadas: string[];
}

export interface OpcoesBaseLenta {
  /** Seed of the answers' delays; none: every answer is handed on at once, unless held. */
  semente?: number;
  /** The longest delay in milliseconds. */
  maximoMs?: number;
}

/** The n-th statement from now, counting from 0. */
export function enesima(n: number): (sql: string) => boolean {
  let vistas = 0;
  return () => vistas++ === n;
}

/** Lets every callback that is already due run, so that what a step issues has been issued. */
export async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A small seeded generator (mulberry32), so that a failing schedule comes again with its seed. */
function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createBaseLenta(driver: SqliteDriver, opcoes: OpcoesBaseLenta = {}): BaseLenta {
  const executadas: string[] = [];
  const sorteio = opcoes.semente === undefined ? null : aleatorio(opcoes.semente);
  const maximo = opcoes.maximoMs ?? 20;
  let espera: {
    escolher: (sql: string, values: readonly SqlValue[]) => boolean;
    chegou: (sql: string) => void;
    solta: Promise<void>;
  } | null = null;

  const conexao = (real: SqliteConnection): SqliteConnection => ({
    async run(sql, values) {
      const resultado: SqlResult = await real.run(sql, values);
      executadas.push(sql);
      const hold = espera;
      if (hold && hold.escolher(sql, values)) {
        espera = null;
        hold.chegou(sql);
        await hold.solta;
      }
      if (sorteio) {
        const ms = Math.floor(sorteio() * maximo);
        await new Promise<void>((resolve) => setTimeout(resolve, ms));
      }
      return resultado;
    },
    close: () => real.close(),
  });

  return {
    executadas,
    async open(name) {
      return conexao(await driver.open(name));
    },
    desarmar() {
      espera = null;
    },
    segurar(escolher) {
      let chegou: (sql: string) => void = () => undefined;
      let soltar: () => void = () => undefined;
      const retida: Retida = {
        chegou: new Promise<string>((resolve) => (chegou = resolve)),
        soltar: () => soltar(),
      };
      const solta = new Promise<void>((resolve) => (soltar = resolve));
      espera = { escolher, chegou, solta };
      return retida;
    },
  };
}
