// Helpers for tests that talk to the stand-in back office the way a device does, over loopback.
import { randomUUID } from 'node:crypto';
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
