/**
 * A text of a request body held as a Blob of its UTF-8 bytes, for a long one (a picture) that JSON writes
 * as itself: printable ASCII without quotes or backslashes. Only such a text may be held so: its bytes go
 * into the body unchanged, between quotes.
 */
export class TextoEmBlob {
  constructor(readonly blob: Blob) {}

  /** Its size in a body, quotes included. */
  get bytes(): number {
    return this.blob.size + 2;
  }
}

/**
 * The body of a request: the JSON text of the value, exactly as JSON.stringify writes it. A value that
 * holds {@link TextoEmBlob}s is written as a Blob made of the JSON pieces between them and their own
 * Blobs, so that neither the whole body nor any of those texts is ever a string: in a browser, the bytes
 * of such a Blob stay with the browser, outside the page.
 */
export function corpoJson(valor: unknown): string | Blob {
  if (!temTextoEmBlob(valor)) return JSON.stringify(valor);
  const partes: (string | Blob)[] = [];
  let texto = '';
  const escrever = (v: unknown): void => {
    if (v instanceof TextoEmBlob) {
      partes.push(`${texto}"`, v.blob);
      texto = '"';
    } else if (Array.isArray(v)) {
      texto += '[';
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i];
        if (i > 0) texto += ',';
        if (omitido(item)) texto += 'null';
        else escrever(item);
      }
      texto += ']';
    } else if (simples(v)) {
      texto += '{';
      let primeira = true;
      for (const [chave, item] of Object.entries(v)) {
        if (omitido(item)) continue;
        texto += `${primeira ? '' : ','}${JSON.stringify(chave)}:`;
        primeira = false;
        escrever(item);
      }
      texto += '}';
    } else texto += JSON.stringify(v);
  };
  escrever(valor);
  partes.push(texto);
  return new Blob(partes);
}

/** What JSON.stringify leaves out of an object and writes as null in a list. */
const omitido = (v: unknown): boolean => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/** A record JSON.stringify writes key by key: a plain object without a toJSON of its own. */
function simples(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const prototipo: unknown = Object.getPrototypeOf(v);
  return (
    (prototipo === Object.prototype || prototipo === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function'
  );
}

function temTextoEmBlob(v: unknown): boolean {
  if (v instanceof TextoEmBlob) return true;
  if (Array.isArray(v)) return v.some(temTextoEmBlob);
  return simples(v) && Object.values(v).some(temTextoEmBlob);
}
