/*
 * Builds small PNG pictures in memory and checks that pngEmBranco gives true for bare paper, false
 * once there is ink and null for data it cannot read. The encoder writes rows with a chosen
 * filter, so that all five PNG filter types are covered. The same pictures then go through
 * os_remoto as signatures, to check the flag in the dispatcher's list.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngEmBranco } from './png-em-branco';
import { startRetaguarda, type Retaguarda } from './server';
import { anOrder, device, signedIn } from './test-support';

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const v of b) c = CRC[(c ^ v) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; `>>> 0` makes this one unsigned, as `writeUInt32BE`
  // throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the name and the data.
 */
function chunk(nome: string, dados: Buffer): Buffer {
  const corpo = Buffer.concat([Buffer.from(nome, 'latin1'), dados]);
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([tamanho, corpo, crc]);
}

/**
 * Picks the neighbour closest to a + b - c, ties going to a, then b. With a = 10, b = 20, c = 10
 * the estimate is 20, so b is taken.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** An RGBA picture as a PNG data URL, each row written with the given filter, as encoders choose them. */
function png(largura: number, altura: number, pixel: (x: number, y: number) => number[], filtro: number): string {
  const linha = largura * 4;
  const linhas: Buffer[] = [];
  // The row above the first one counts as zeros.
  let anterior = Buffer.alloc(linha);
  for (let y = 0; y < altura; y++) {
    const atual = Buffer.from(Array.from({ length: largura }, (_, x) => pixel(x, y)).flat());
    const saida = Buffer.alloc(linha + 1);
    saida[0] = filtro;
    for (let i = 0; i < linha; i++) {
      // Four bytes back is the same channel of the pixel to the left; the first pixel has none and
      // uses 0.
      const a = i >= 4 ? atual[i - 4] : 0;
      const b = anterior[i];
      const c = i >= 4 ? anterior[i - 4] : 0;
      // The position in the list is the PNG filter type: none, left, above, average, Paeth.
      const previsto = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filtro];
      // Differences wrap to a byte: 5 - 255 = -250 is stored as 6.
      saida[i + 1] = (atual[i] - previsto) & 0xff;
    }
    linhas.push(saida);
    // Predictions use the unfiltered row, so `atual` is kept, not `saida`.
    anterior = atual;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const arquivo = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(linhas))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${arquivo.toString('base64')}`;
}

const BRANCO = [255, 255, 255, 255];
const branca = (filtro: number) => png(40, 30, () => BRANCO, filtro);
/** One stroke of ink across the middle; the rest is paper. */
const assinada = (filtro: number) =>
  png(40, 30, (x, y) => (y === 15 && x > 5 && x < 30 ? [26, 35, 126, 255] : BRANCO), filtro);

describe('pngEmBranco', () => {
  it.each([0, 1, 2, 3, 4])('with rows filtered by type %i: paper is blank, one stroke is not', (filtro) => {
    expect(pngEmBranco(branca(filtro))).toBe(true);
    expect(pngEmBranco(assinada(filtro))).toBe(false);
  });

  // In a 20 by 20 picture x + y is 38 only at the last pixel, so stopping early would miss it. The
  // cut leaves 28 bytes, which end inside the first chunk.
  it.each([
    ['fully transparent', png(20, 20, () => [0, 0, 0, 0], 1), true],
    ['one grey pixel at the corner', png(20, 20, (x, y) => (x + y === 38 ? [200, 200, 200, 255] : BRANCO), 4), false],
    ['not a PNG', 'data:image/jpeg;base64,/9j/4AAQ', null],
    ['cut short', branca(0).slice(0, 60), null],
  ])('%s: %s', (_, imagem, esperado) => {
    expect(pngEmBranco(imagem as string)).toBe(esperado);
  });
});

describe("the dispatcher's list of orders", () => {
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({});
  });
  afterAll(async () => r?.close());

  it('tells a blank signature from a signed one', async () => {
    const ana = await signedIn(r);
    const [vazia, cheia] = [
      await r.control.createOrder(anOrder(ana.tecnico.id)),
      await r.control.createOrder(anOrder(ana.tecnico.id)),
    ];
    await device(r, 'POST', '/os/remoto', {
      token: ana.token,
      body: [
        { acao: 'finalizar', id: vazia.id, motivo_fim: 'FIM', assinatura: branca(1) },
        { acao: 'finalizar', id: cheia.id, motivo_fim: 'FIM', assinatura: assinada(4) },
      ],
    });
    const resumo = (id: number) => r.control.orders().then((todas) => todas.find((o) => o.id === id));
    // A blank picture still counts as a signature received; only the second flag tells the two
    // orders apart.
    expect(await resumo(vazia.id)).toMatchObject({ assinada: true, assinatura_em_branco: true });
    expect(await resumo(cheia.id)).toMatchObject({ assinada: true, assinatura_em_branco: false });
  });
});
