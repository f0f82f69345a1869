import { describe, expect, it } from 'vitest';
import { corpoJson, TextoEmBlob } from './corpo-json';
import { bytesEntrada, type Entrada } from './envio-pendentes';

const MIB = 1024 * 1024;
const foto = `data:image/png;base64,${'iVBORw0KGgo+/='.repeat(MIB / 8)}`;

/** A batch as the upload builds it, with each picture given as `imagem`. */
const lote = (imagem: (texto: string) => unknown): Entrada[] => [
  {
    id: 7,
    cliente: 'Padaria São João "Central" \\ 😀',
    data_fim: null,
    valor: 1.5,
    vazio: undefined,
    acao: 'finalizar',
    arr_equip: [{ id: 70, id_os: 7, tipo: 'Forno\nelétrico', solucao: null }],
    arr_foto: [
      { id: 1, id_os: 7, id_equip: null, descricao: 'antes ção', imagem: imagem(foto) as TextoEmBlob },
      { id: 2, id_os: 7, id_equip: 70, descricao: '', imagem: imagem('') as TextoEmBlob },
    ],
    arr_tecnico: '1',
  },
  {
    id: 8,
    cliente: null,
    acao: 'iniciar',
    arr_equip: [],
    arr_foto: [{ id: 3, id_os: 8, id_equip: null, descricao: null, imagem: imagem(foto) as TextoEmBlob }],
    arr_tecnico: '1',
  },
];

/** Odd members beside a picture: JSON.stringify drops or rewrites each its own way. */
const estranho = (imagem: (texto: string) => unknown): unknown => ({
  lista: [1, , undefined, () => 1, Symbol('s'), NaN, imagem('x y~')],
  data: new Date(0),
  fora: undefined,
  funcao: () => 1,
  dentro: { imagem: imagem(foto), '10': 'chave numérica', texto: 'ã\u0000' },
});

describe('corpoJson', () => {
  it.each([
    ['a batch of orders', lote],
    ['a record with members JSON drops or rewrites', estranho],
  ])(
    'writes %s with pictures in Blobs as a Blob of exactly the bytes JSON.stringify gives for the texts',
    async (_caso, valor) => {
      const corpo = corpoJson(valor((texto) => new TextoEmBlob(new Blob([texto]))));
      expect(corpo).toBeInstanceOf(Blob);
      const esperado = Buffer.from(JSON.stringify(valor((texto) => texto)));
      expect(Buffer.from(await (corpo as Blob).arrayBuffer()).equals(esperado)).toBe(true);
    },
  );

  it('measures an entry with pictures in Blobs as the upload plans its requests', () => {
    expect(lote((texto) => new TextoEmBlob(new Blob([texto]))).map(bytesEntrada)).toEqual(
      lote((texto) => texto).map((e) => Buffer.byteLength(JSON.stringify(e))),
    );
  });

  it('gives a value without pictures in Blobs as the text JSON.stringify writes', () => {
    const valor = estranho((texto) => texto);
    expect(corpoJson(valor)).toBe(JSON.stringify(valor));
  });
});
