// How the dispatcher's page writes what the back office holds: dates, finish reasons, verdicts and
// positions in words a dispatcher reads.

const DATA_HORA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/;

/** A stored time ("YYYY-MM-DD HH:MM:SS") as DD/MM/YYYY HH:MM:SS; any other text as it is. */
export function dataHora(texto) {
  if (texto === null || texto === undefined) return '';
  const m = DATA_HORA.exec(texto);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}` : String(texto);
}

const MOTIVOS = { FIM: 'Atendimento Concluído', AGPECA: 'Aguardando Peça', SAIDAF: 'Saída Falida' };

/** The finish reason's name, as the technician chose it on the phone; an unknown code as it came. */
export function motivo(codigo) {
  if (codigo === null || codigo === undefined || codigo === '') return '';
  return Object.hasOwn(MOTIVOS, codigo) ? MOTIVOS[codigo] : String(codigo);
}

const RESPOSTAS = {
  1: 'Aceita',
  2: 'OS inexistente',
  3: 'OS já finalizada',
  4: 'OS de outro técnico',
  5: 'Ação inválida',
};

/** The back office's verdict on an action, in words. */
export function resposta(codigo) {
  return Object.hasOwn(RESPOSTAS, codigo) ? RESPOSTAS[codigo] : `Código ${codigo}`;
}

const ACOES = { iniciar: 'Início', cancelar: 'Cancelamento', finalizar: 'Finalização' };

export function acao(nome) {
  return Object.hasOwn(ACOES, nome) ? ACOES[nome] : String(nome ?? '');
}

const numero = (v) => typeof v === 'number' && Number.isFinite(v);

/**
 * The position a device sent (the JSON text of its position record): `{ latitude, longitude,
 * precisao }`, or null when the text holds no readable position.
 */
export function posicao(texto) {
  if (typeof texto !== 'string') return null;
  let p;
  try {
    p = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof p !== 'object' || p === null) return null;
  const { latitude, longitude, accuracy } = p;
  if (!numero(latitude) || !numero(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude, precisao: numero(accuracy) ? accuracy : null };
}

/** A public map centred on the position, with a marker on it. */
export function enderecoMapa({ latitude, longitude }) {
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/** The text of a map link: the coordinates and, when known, how precise they are. */
export function textoPosicao({ latitude, longitude, precisao }) {
  const coordenadas = `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  return precisao === null ? coordenadas : `${coordenadas} (± ${Math.round(precisao)} m)`;
}
