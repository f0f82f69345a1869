import type { KeptReply, KeptRequest } from './background-delivery';
import type { HttpTransport } from './http-transport';

/**
 * What became of one kept request: answered (the reply replaces it), to be tried again later (no reply,
 * or the back office could not take it now), or left for the app, which sends it itself and says why it
 * failed (a refusal, an expired session).
 */
export type SendOutcome = { kind: 'answered'; reply: KeptReply } | { kind: 'later' } | { kind: 'left' };

/** Statuses after which the same request may well be taken later. */
const PASSAGEIRO = new Set([0, 408, 429]);

/** Sends one kept request as it was kept: its token is the one the app held then. */
export async function sendKept(request: KeptRequest, http: HttpTransport): Promise<SendOutcome> {
  const reply = await http.request({
    method: 'POST',
    url: request.url,
    headers: request.headers,
    body: request.body,
    timeoutMs: request.timeoutMs,
  });
  if (reply.status >= 200 && reply.status < 300) {
    return {
      kind: 'answered',
      reply: { key: request.key, status: reply.status, data: reply.data, settle: request.settle },
    };
  }
  if (PASSAGEIRO.has(reply.status) || reply.status >= 500) return { kind: 'later' };
  return { kind: 'left' };
}
