import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sqlite';
import { bytesEntrada, type Entrada } from './envio-pendentes';

const entrada = (arr_foto: SqlRow[]): Entrada => ({
  id: 7,
  cliente: 'Padaria São João "Central"',
  data_fim: null,
  acao: 'finalizar',
  arr_equip: [{ id: 70, id_os: 7, tipo: 'Forno', solucao: null }],
  arr_foto,
  arr_tecnico: '1',
});

describe('bytesEntrada', () => {
  // A request is planned by these sizes: one too small would send a body above the limit.
  it.each<[string, SqlRow[]]>([
    ['no photo', []],
    ['one photo', [{ id: 1, id_os: 7, id_equip: null, descricao: 'antes', imagem: 'data:image/png;base64,iVBOR' }]],
    [
      'photos whose texts JSON escapes or writes in several bytes',
      [
        { id: 1, id_os: 7, id_equip: null, descricao: 'aspas " e barra \\', imagem: 'a\u0000b\nc\u001f' },
        { id: 2, id_os: 7, id_equip: 1.5, descricao: 'ação 😀', imagem: null },
        { id: 3, id_os: 7, id_equip: -0, descricao: '', imagem: '\ud800' },
      ],
    ],
  ])('is the UTF-8 size of the JSON text of an entry with %s', (_caso, fotos) => {
    const e = entrada(fotos);
    expect(bytesEntrada(e)).toBe(Buffer.byteLength(JSON.stringify(e)));
  });
});
