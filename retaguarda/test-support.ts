// Helpers for tests that talk to the stand-in back office the way a device does, over loopback.
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import type { OrderInput, TecnicoView } from './contract';
import type { Retaguarda } from './server';

export interface Exchange {
  status: number;
  /** The parsed JSON body; the raw text when it is not JSON. */
  data: unknown;
}

export interface DeviceRequest {
  token?: string | null;
  query?: Record<string, string>;
  body?: unknown;
}

/** One request to the device-facing API; `path` is relative to /api/v1. */
export async function device(
  retaguarda: Retaguarda,
  method: 'GET' | 'POST',
  path: string,
  { token, query, body }: DeviceRequest = {},
): Promise<Exchange> {
  const search = query ? `?${new URLSearchParams(query)}` : '';
  const response = await fetch(`${retaguarda.url}/api/v1${path}${search}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: the raw text stays
  }
  return { status: response.status, data };
}

/** The token of a login, or a failed test. */
export async function login(retaguarda: Retaguarda, user: string, password: string): Promise<string> {
  const reply = await device(retaguarda, 'POST', '/login/auth', { body: { login: user, password } });
  const token = (reply.data as { arr_dados?: { token?: string } }).arr_dados?.token;
  if (reply.status !== 200 || !token) throw new Error(`login of ${user} failed: ${JSON.stringify(reply)}`);
  return token;
}

export interface SignedIn {
  tecnico: TecnicoView;
  token: string;
}

/** A new technician with a store, signed in. */
export async function signedIn(retaguarda: Retaguarda, lojas = ['Loja Teste']): Promise<SignedIn> {
  const user = `tecnico-${randomUUID().slice(0, 8)}`;
  const tecnico = await retaguarda.control.addTechnician({
    login: user,
    password: 'segredo',
    nome: `Técnico ${user}`,
    lojas,
  });
  return { tecnico, token: await login(retaguarda, user, 'segredo') };
}

/** An open order for the technician, with one piece of equipment. */
export function anOrder(idTecnico: number | null, changes: Partial<OrderInput> = {}): OrderInput {
  return {
    id_tecnico: idTecnico,
    cliente: { tipo_cliente: 'PF', nome: 'Cliente Teste' },
    local_atendimento: 'Rua A, 1',
    data_atendimento: '2030-05-06 08:30:00',
    extra: [{ pergunta: 'Contato', resposta: 'Zé' }],
    equipamentos: [{ tipo: 'Forno', marca: 'Marca', modelo: 'M1', defeito_declarado: 'Não liga' }],
    ...changes,
  };
}

export interface RawReply {
  /** The status of the reply's first line; null when the connection closed without one. */
  status: number | null;
  text: string;
}

/**
 * Sends `head` and `start` over a plain connection and keeps sending `trickle` (when given) every
 * 20 ms, at most `maxWrites` times, until the server closes the connection; gives what it answered.
 */
export function rawExchange(r: Retaguarda, head: string, start: string, trickle?: string, maxWrites = 500) {
  const { port } = new URL(r.url);
  return new Promise<RawReply>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    let writes = 0;
    let gaveUp = false;
    let timer: NodeJS.Timeout | undefined;
    const feed = () => {
      if (socket.destroyed) return;
      if (writes++ >= maxWrites) {
        gaveUp = true;
        socket.destroy();
        return;
      }
      socket.write(trickle as string, () => undefined);
      timer = setTimeout(feed, 20);
    };
    socket.on('connect', () => {
      socket.write(head + start, () => undefined);
      if (trickle !== undefined) feed();
    });
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // The server may close while this side still writes: what it answered first is what counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (gaveUp) reject(new Error('the server never closed the connection'));
      else resolve({ status: match ? Number(match[1]) : null, text });
    });
  });
}

/** The head of a POST to the device API that declares a body of `length` bytes. */
export const postHead = (path: string, length: number, token?: string) =>
  `POST /api/v1${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  '\r\n';
