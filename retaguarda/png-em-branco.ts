import { inflateSync } from 'node:zlib';

const PREFIXO = 'data:image/png;base64,';
const ASSINATURA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per pixel of each colour type, at 8 bits a sample. */
const CANAIS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Larger pictures are not looked into (a phone's screen is far smaller). */
const MAX_PIXELS = 40_000_000;
/** Lighter than this in every colour is paper, not ink: the drawing area's ground is white. */
const PAPEL = 250;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Whether a signature picture (a PNG data URL) holds no ink: every pixel white or fully transparent,
 * decoded for real rather than guessed from its size. null when the picture cannot be read (not a PNG,
 * a form this reader does not take, damaged): the caller then takes it as signed.
 */
export function pngEmBranco(dataUrl: string): boolean | null {
  if (!dataUrl.startsWith(PREFIXO)) return null;
  const png = Buffer.from(dataUrl.slice(PREFIXO.length), 'base64');
  if (png.length < 33 || !png.subarray(0, 8).equals(ASSINATURA_PNG)) return null;
  let largura = 0;
  let altura = 0;
  let tipo = -1;
  let paleta: Buffer | null = null;
  let transparencia: Buffer | null = null;
  const dados: Buffer[] = [];
  for (let i = 8; i + 12 <= png.length;) {
    const tamanho = png.readUInt32BE(i);
    const nome = png.toString('latin1', i + 4, i + 8);
    const corpo = png.subarray(i + 8, i + 8 + tamanho);
    if (corpo.length !== tamanho) return null;
    if (nome === 'IHDR') {
      largura = corpo.readUInt32BE(0);
      altura = corpo.readUInt32BE(4);
      const [profundidade, cor, , , entrelacado] = corpo.subarray(8, 13);
      if (profundidade !== 8 || entrelacado !== 0 || CANAIS[cor] === undefined) return null;
      tipo = cor;
    } else if (nome === 'PLTE') paleta = corpo;
    else if (nome === 'tRNS') transparencia = corpo;
    else if (nome === 'IDAT') dados.push(corpo);
    else if (nome === 'IEND') break;
    i += 12 + tamanho;
  }
  if (tipo < 0 || largura === 0 || altura === 0 || largura * altura > MAX_PIXELS) return null;
  if (tipo === 3 && !paleta) return null;
  const canais = CANAIS[tipo];
  const linha = largura * canais;
  let bruto: Buffer;
  try {
    bruto = inflateSync(Buffer.concat(dados), { maxOutputLength: (linha + 1) * altura });
  } catch {
    return null;
  }
  if (bruto.length !== (linha + 1) * altura) return null;

  const papel = (r: number, g: number, b: number, a: number) => a === 0 || (r >= PAPEL && g >= PAPEL && b >= PAPEL);
  const pixelEmBranco = (p: Uint8Array, x: number): boolean => {
    const o = x * canais;
    switch (tipo) {
      case 0:
        return papel(p[o], p[o], p[o], 255);
      case 2:
        return papel(p[o], p[o + 1], p[o + 2], 255);
      case 3: {
        const k = p[o];
        const cor = paleta as Buffer;
        if (3 * k + 2 >= cor.length) return false;
        return papel(cor[3 * k], cor[3 * k + 1], cor[3 * k + 2], transparencia?.[k] ?? 255);
      }
      case 4:
        return papel(p[o], p[o], p[o], p[o + 1]);
      default:
        return papel(p[o], p[o + 1], p[o + 2], p[o + 3]);
    }
  };

  let anterior = new Uint8Array(linha);
  let atual = new Uint8Array(linha);
  for (let y = 0; y < altura; y++) {
    const inicio = y * (linha + 1);
    const filtro = bruto[inicio];
    for (let x = 0; x < linha; x++) {
      const v = bruto[inicio + 1 + x];
      const a = x >= canais ? atual[x - canais] : 0;
      const b = anterior[x];
      const c = x >= canais ? anterior[x - canais] : 0;
      const previsto =
        filtro === 0
          ? 0
          : filtro === 1
            ? a
            : filtro === 2
              ? b
              : filtro === 3
                ? (a + b) >> 1
                : filtro === 4
                  ? paeth(a, b, c)
                  : -1;
      if (previsto < 0) return null;
      atual[x] = (v + previsto) & 0xff;
    }
    for (let x = 0; x < largura; x++) if (!pixelEmBranco(atual, x)) return false;
    [anterior, atual] = [atual, anterior];
  }
  return true;
}
