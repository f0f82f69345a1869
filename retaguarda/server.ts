import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { checkPassword, hashPassword, randomSecret, sameSecret, Tokens } from './auth';
import {
  faultInput,
  isDateTime,
  orderChanges,
  orderInput,
  reassignInput,
  resetInput,
  statusInput,
  tecnicoInput,
  type ApiAction,
  type FaultInput,
  type FaultView,
} from './contract';
import { ADMIN_KEY_HEADER, createControlClient, type ControlClient } from './control-client';
import { DEMO_FILE, loadDemo } from './demo';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './login-throttle';
import { DEFAULT_LOG_LIMITS, MAX_DEPTH, RequestLog, type RequestLogLimits } from './request-log';
import { Conflict, idOf, NotFound, RetaguardaStore, stamp, VERDICT, VERDICT_TEXT, type TecnicoRow } from './store';

export interface RetaguardaOptions {
  /** The store's SQLite file; ':memory:' when left out. */
  dbPath?: string;
  /** Signs the tokens; when left out, a secret generated once and kept in the store. */
  jwtSecret?: string;
  /** Opens the control API; when left out, a key generated once and kept in the store. */
  adminKey?: string;
  /** Load demo technicians and orders, once per store: true for the shipped demo, or another file in its form. */
  demo?: boolean | URL;
  /** A built web app to serve at "/". */
  webDir?: string;
  /** Life of a token; 12 hours when left out. */
  tokenTtlSeconds?: number;
  /** The back office's clock; the system clock when left out. */
  now?: () => Date;
  /** Bounds of the request log; each left out takes its default (DEFAULT_LOG_LIMITS). */
  log?: Partial<RequestLogLimits>;
  /** The longest `os_remoto` batch taken; a longer one is refused with 413. */
  maxBatch?: number;
  /** How failed logins are slowed; each left out takes its default (DEFAULT_LOGIN_LIMITS). */
  login?: Partial<LoginLimits>;
  /** The largest `os_remoto` body taken, in bytes; a larger one is refused with 413. */
  maxBodyBytes?: number;
  /** Time a client has to send a whole request, in milliseconds, then its connection is closed; 0: no limit. */
  requestTimeoutMs?: number;
  /**
   * Addresses of proxies in front of the back office (comma-separated addresses or CIDR ranges),
   * whose X-Forwarded-For names the client; nobody's when left out.
   */
  trustProxy?: string;
  /** Hears the text of every statement the store runs, for diagnostics. */
  onStatement?: (sql: string) => void;
}

export const DEFAULT_MAX_BATCH = 1000;
// Batches of pending actions carry every photo of every pending order.
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
// Long enough for the largest batch over a slow mobile link.
export const DEFAULT_REQUEST_TIMEOUT_MS = 10 * 60 * 1000;
/** Every other body: a login, a list of report e-mails, a control request. */
export const SMALL_BODY_BYTES = 1024 * 1024;

export interface Retaguarda {
  /** http://127.0.0.1:PORT */
  url: string;
  /** "127.0.0.1:PORT": the account a technician types. */
  host: string;
  adminKey: string;
  control: ControlClient;
  close(): Promise<void>;
}

const DISPATCHER_DIR = fileURLToPath(new URL('./public/', import.meta.url));
// Node checks the request timeout on this beat; a short timeout needs a shorter beat to be kept.
const timeoutBeat = (timeoutMs: number) => Math.max(10, Math.min(30_000, Math.floor(timeoutMs / 4)));

interface ApiInput {
  tecnico: TecnicoRow;
  /** The address the request came from. */
  address: string;
  body: unknown;
  query: Record<string, string>;
  params: Record<string, string>;
}
interface ApiResult {
  status?: number;
  headers?: Record<string, string>;
  body: Record<string, unknown>;
}
type Handler = (input: ApiInput) => ApiResult | Promise<ApiResult>;

const refused = (status: number, text: string): ApiResult => ({ status, body: { status_code: 0, status: text } });
const NO_SESSION = { status_code: 0, status: 'Sessão inválida ou expirada.' };
const INTERNAL_ERROR = { status_code: 0, status: 'Erro interno da retaguarda.' };
/** What a device is told of a request its body made impossible to read. */
const UNREADABLE: Record<number, string> = {
  413: 'Corpo do pedido grande demais.',
  415: 'Envie o corpo do pedido em JSON.',
};
const BAD_BODY = 'Corpo do pedido inválido.';

/** Whether a parsed body nests deeper than `limit`, walked without recursion so that no body can exhaust the stack. */
function nestedDeeperThan(body: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[body, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= limit) return true;
    for (const item of Object.values(value)) stack.push([item, depth + 1]);
  }
  return false;
}

/** Faults waiting for the requests of an action, the earliest injected first. */
class Faults {
  private list: { fault: FaultInput; remaining: number }[] = [];

  add(fault: FaultInput): void {
    this.list.push({ fault, remaining: fault.count ?? 1 });
  }

  waiting(action: ApiAction): boolean {
    return this.list.some((f) => f.fault.action === action);
  }

  take(action: ApiAction): FaultInput | null {
    const entry = this.list.find((f) => f.fault.action === action);
    if (!entry) return null;
    if (--entry.remaining === 0) this.list.splice(this.list.indexOf(entry), 1);
    return entry.fault;
  }

  clear(): void {
    this.list = [];
  }

  view(): FaultView[] {
    return this.list.map(({ fault: { count: _count, ...fault }, remaining }) => ({ ...fault, remaining }));
  }
}

/** The defaults, replaced by those of `given` that are set: a setting left unset keeps its default. */
function withDefaults<T extends object>(defaults: T, given: Partial<T> = {}): T {
  const set = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...defaults, ...Object.fromEntries(set) };
}

const queryOf = (url: string): Record<string, string> =>
  Object.fromEntries(new URL(url, 'http://retaguarda').searchParams);

const bearerOf = (header: string | undefined): string | null => {
  const match = header ? /^Bearer (.+)$/i.exec(header) : null;
  return match ? match[1] : null;
};

/** Ends the exchange without a reply, as a dropped connection does. */
function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

export async function startRetaguarda(
  options: RetaguardaOptions & { port?: number; host?: string } = {},
): Promise<Retaguarda> {
  const now = options.now ?? (() => new Date());
  const store = new RetaguardaStore(options.dbPath ?? ':memory:', now, options.onStatement);
  const adminKey = options.adminKey ?? store.settingOnce('admin_key', () => randomSecret(24));
  const tokens = new Tokens(
    options.jwtSecret ?? store.settingOnce('jwt_secret', () => randomSecret()),
    options.tokenTtlSeconds ?? 12 * 60 * 60,
    now,
    () => store.sessionGeneration(),
  );
  const demoFile = options.demo instanceof URL ? options.demo : DEMO_FILE;
  // Marked, so that a start on the same file does not load the demo a second time.
  const addDemo = async () => {
    await loadDemo(store, hashPassword, now(), demoFile);
    store.putSetting('demo', 'loaded');
  };
  if (options.demo && store.setting('demo') === undefined) await addDemo();
  const faults = new Faults();
  const log = new RequestLog(withDefaults(DEFAULT_LOG_LIMITS, options.log));
  const throttle = new LoginThrottle(withDefaults(DEFAULT_LOGIN_LIMITS, options.login), () => now().getTime());
  const maxBatch = options.maxBatch ?? DEFAULT_MAX_BATCH;
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const delays = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        done();
      }, ms);
      delays.add(timer);
    });

  const app = Fastify({
    bodyLimit: SMALL_BODY_BYTES,
    forceCloseConnections: true,
    // A client that never ends its request is cut off, so that such clients cannot pile up.
    requestTimeout,
    http:
      requestTimeout > 0
        ? {
            requestTimeout,
            headersTimeout: Math.min(60_000, requestTimeout),
            connectionsCheckingInterval: timeoutBeat(requestTimeout),
          }
        : {},
    trustProxy: options.trustProxy ?? false,
  });

  const recorded = new WeakSet<FastifyRequest>();
  const record = (request: FastifyRequest, action: ApiAction | null, unread = false) => {
    if (recorded.has(request)) return;
    recorded.add(request);
    const url = request.url;
    const length = Number(request.headers['content-length']);
    log.add(
      { at: stamp(now()), method: request.method, url, path: url.split('?')[0], query: queryOf(url), action },
      bearerOf(request.headers.authorization),
      request.method === 'GET' ? null : request.body,
      Number.isSafeInteger(length) ? length : null,
      unread,
    );
  };
  const session = async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization);
    const claims = token ? await tokens.verify(token) : null;
    const tecnico = claims ? store.tecnico(claims.idTecnico) : undefined;
    return claims && tecnico ? { claims, tecnico } : null;
  };

  await app.register(
    async (api: FastifyInstance) => {
      await api.register(cors, { origin: true });

      const actionOf = (request: FastifyRequest) =>
        (request.routeOptions.config as { action?: ApiAction }).action ?? null;
      api.addHook('preValidation', async (request, reply) => {
        if (!nestedDeeperThan(request.body, MAX_DEPTH)) return;
        record(request, actionOf(request));
        return reply.code(400).send({ status_code: 0, status: BAD_BODY });
      });
      // Neither a body the parser refused nor a fault of this server shows the device its inner workings.
      api.setErrorHandler((error, request, reply) => {
        record(request, actionOf(request), request.body === undefined);
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 400 && status < 500) {
          return reply.code(status).send({ status_code: 0, status: UNREADABLE[status] ?? BAD_BODY });
        }
        console.error(error);
        return reply.code(500).send(INTERNAL_ERROR);
      });

      const route = (method: 'GET' | 'POST', url: string, action: ApiAction, handler: Handler, open = false) =>
        api.route({
          method,
          url,
          config: { action },
          bodyLimit: action === 'os_remoto' ? maxBody : SMALL_BODY_BYTES,
          // The session is checked before the body is read, so that nobody without one can make the
          // server read and parse a large body. A request that a fault waits for goes on to meet it:
          // faults stand for the network in between, which acts before the session check.
          onRequest: open
            ? undefined
            : async (request, reply) => {
                if (faults.waiting(action) || (await session(request))) return;
                record(request, action, true);
                const hasBody =
                  request.headers['content-length'] !== undefined || 'transfer-encoding' in request.headers;
                // The connection is closed rather than left to drain a body nobody will read.
                if (hasBody) reply.header('connection', 'close');
                return reply.code(401).send(NO_SESSION);
              },
          handler: async (request, reply) => {
            record(request, action);
            // Faults stand for the network and the server in between, so they come before the session check.
            const fault = faults.take(action);
            if (fault?.kind === 'dropBefore') return drop(request, reply);
            if (fault?.kind === 'status500') return reply.code(500).send(INTERNAL_ERROR);
            if (fault?.kind === 'body') {
              return reply
                .code(fault.httpStatus ?? 200)
                .type(fault.contentType ?? 'application/json')
                .send(fault.body ?? '');
            }
            if (fault?.kind === 'delay') await sleep(fault.delayMs ?? 0);

            const signed = open ? null : await session(request);
            if (!open && !signed) return reply.code(401).send(NO_SESSION);
            const claims = signed?.claims ?? null;
            const result = await handler({
              tecnico: signed?.tecnico as TecnicoRow,
              address: request.ip,
              body: request.body,
              query: queryOf(request.url),
              params: request.params as Record<string, string>,
            });
            if (fault?.kind === 'dropAfter') return drop(request, reply);
            const body = { ...result.body };
            if (fault?.kind === 'noArrDados') delete body.arr_dados;
            if (fault?.kind === 'partialAck' && Array.isArray(body.arr_dados))
              body.arr_dados = body.arr_dados.slice(0, 1);
            const status = result.status ?? 200;
            if (claims && status < 300 && tokens.dueForRenewal(claims))
              body.newToken = await tokens.issue(claims.idTecnico);
            return reply
              .code(status)
              .headers(result.headers ?? {})
              .send(body);
          },
        });

      const credentials = z.object({ login: z.string(), password: z.string() });
      route(
        'POST',
        '/login/auth',
        'login',
        async ({ body, address }) => {
          const parsed = credentials.safeParse(body);
          if (!parsed.success) return refused(400, 'Informe o usuário e a senha.');
          const { login, password } = parsed.data;
          const wait = throttle.take(login, address);
          if (wait > 0) {
            const seconds = Math.ceil(wait / 1000);
            return {
              ...refused(429, `Muitas tentativas de login. Tente de novo em ${seconds} s.`),
              headers: { 'retry-after': String(seconds) },
            };
          }
          const tecnico = store.tecnicoByLogin(login);
          const valid = await checkPassword(password, tecnico?.senha_hash);
          // The try taken stays counted as a failure.
          if (!tecnico || !valid) return refused(401, 'Usuário ou senha inválidos.');
          throttle.succeeded(login, address);
          return {
            body: {
              status_code: 1,
              status: 'Login realizado com sucesso.',
              arr_dados: { token: await tokens.issue(tecnico.id) },
            },
          };
        },
        true,
      );

      route('GET', '/login', 'usuario', ({ tecnico }) => ({
        body: { status_code: 1, arr_dados: { user: { id: tecnico.id, nome: tecnico.nome, login: tecnico.login } } },
      }));

      route('GET', '/loja', 'loja', ({ tecnico }) => ({
        body: { status_code: 1, arr_dados: { lojas: store.lojas(tecnico.id) } },
      }));

      route('GET', '/os', 'os_listar', ({ tecnico, query }) => {
        const dataSincronia = stamp(now());
        const arrDados = store.listing({
          idTecnico: tecnico.id,
          firstId: idOf(query.first_id) ?? 0,
          // A mark not in the stored form asks for everything, as the empty mark after a login does.
          since: isDateTime(query.ultima_sincronia) ? query.ultima_sincronia : null,
          withoutEnded: query.ostr_finalizada === '1',
        });
        return { body: { status_code: 1, arr_dados: arrDados, data_sincronia: dataSincronia } };
      });

      const exibir: Handler = ({ tecnico, params }) => {
        const id = idOf(params.id);
        const order = id === null ? null : store.deviceOrder(id, tecnico.id);
        if (!order) return { status: 404, body: { status_code: 0, status: 'OS não encontrada.', arr_dados: [] } };
        return { body: { status_code: 1, arr_dados: [order] } };
      };
      route('GET', '/os/:id', 'os_exibir', exibir);
      route('GET', '/os/:id/edit', 'os_editar', exibir);

      route('POST', '/os/remoto', 'os_remoto', ({ tecnico, body }) => {
        if (!Array.isArray(body)) return refused(400, 'Envie uma lista de ações de atendimento.');
        if (body.length > maxBatch) return refused(413, `Envie no máximo ${maxBatch} ações de atendimento por vez.`);
        const outcomes = store.applyActions(tecnico.id, body);
        const verdict = outcomes.find((o) => o.verdict !== VERDICT.accepted)?.verdict ?? VERDICT.accepted;
        return {
          body: {
            status_code: verdict,
            status: VERDICT_TEXT[verdict],
            arr_dados: outcomes.flatMap((o) => (o.result ? [o.result] : [])),
          },
        };
      });

      route('GET', '/os/remoto/status', 'os_remoto_status', () => ({
        body: { status_code: 1, arr_dados: store.statuses() },
      }));

      const emailRequest = z.object({
        arr_os_email: z.array(
          z.object({
            id_os: z.union([z.number(), z.string()]).transform(idOf).pipe(z.number()),
            arr_email: z.array(z.object({ to: z.string(), to_name: z.string() })),
          }),
        ),
      });
      route('POST', '/os/remoto/email-send', 'os_email', ({ tecnico, body }) => {
        const parsed = emailRequest.safeParse(body);
        if (!parsed.success) return refused(400, 'Pedido de e-mail inválido.');
        const arrDados = store.addEmails(tecnico.id, parsed.data.arr_os_email);
        return { body: { status_code: 1, status: 'Envio do relatório registrado.', arr_dados: arrDados } };
      });

      const idList = z.array(z.union([z.number(), z.string(), z.null()]));
      route('GET', '/os/remoto/:id', 'os_still_mine', ({ tecnico, params, query }) => {
        if (idOf(params.id) !== tecnico.id) return refused(403, 'O técnico não é o da sessão.');
        let ids: unknown;
        try {
          ids = JSON.parse(query.arrIDOS ?? '');
        } catch {
          return refused(400, 'arrIDOS inválido.');
        }
        const parsed = idList.safeParse(ids);
        if (!parsed.success) return refused(400, 'arrIDOS inválido.');
        const asked = parsed.data.map(idOf).filter((id): id is number => id !== null);
        return { body: { status_code: 1, arr_dados: store.notHeld(tecnico.id, asked).map((id) => ({ id })) } };
      });

      api.setNotFoundHandler((request, reply) => {
        record(request, null);
        return reply.code(404).send({ status_code: 0, status: 'Endereço desconhecido.' });
      });
    },
    { prefix: '/api/v1' },
  );

  await app.register(
    async (control: FastifyInstance) => {
      // Read only once the admin key is checked; orders and faults given by the control API may be large.
      control.addHook('onRoute', (route) => {
        route.bodyLimit ??= maxBody;
      });
      control.addHook('onRequest', async (request, reply) => {
        const given = request.headers[ADMIN_KEY_HEADER];
        if (typeof given !== 'string' || !sameSecret(given, adminKey)) {
          return reply.code(401).send({ erro: 'chave de administração ausente ou errada' });
        }
      });
      control.setErrorHandler((error, _request, reply) => {
        if (error instanceof z.ZodError) return reply.code(400).send({ erro: z.prettifyError(error) });
        if (error instanceof NotFound) return reply.code(404).send({ erro: error.message });
        if (error instanceof Conflict) return reply.code(409).send({ erro: error.message });
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        return reply.code(status).send({ erro: error instanceof Error ? error.message : String(error) });
      });
      const id = (request: FastifyRequest) => {
        const value = idOf((request.params as { id: string }).id);
        if (value === null) throw new NotFound('no such order');
        return value;
      };

      control.get('/tecnicos', async () => store.tecnicos());
      control.post('/tecnicos', async (request) => {
        const input = tecnicoInput.parse(request.body);
        return store.addTecnico(
          { login: input.login, nome: input.nome, lojas: input.lojas ?? [] },
          await hashPassword(input.password),
        );
      });
      control.get('/os', async () => store.orders());
      control.get('/os/:id', async (request) => store.order(id(request)));
      control.post('/os', async (request) => store.createOrder(orderInput.parse(request.body)));
      control.patch('/os/:id', async (request) => store.updateOrder(id(request), orderChanges.parse(request.body)));
      control.post('/os/:id/reassign', async (request) =>
        store.reassignOrder(id(request), reassignInput.parse(request.body).id_tecnico),
      );
      control.post('/os/:id/finish', async (request) => store.finishOrder(id(request)));
      control.delete('/os/:id', async (request) => store.deleteOrder(id(request)));
      control.get('/status', async () => store.statuses());
      control.put('/status', async (request) => {
        store.setStatuses(statusInput.parse(request.body));
        return store.statuses();
      });
      control.get('/faults', async () => faults.view());
      control.post('/faults', async (request) => {
        faults.add(faultInput.parse(request.body));
        return faults.view();
      });
      control.delete('/faults', async () => {
        faults.clear();
        return [];
      });
      control.get('/requests', async () => log.list());
      control.delete('/requests', async () => {
        log.clear();
        return [];
      });
      control.get('/actions', async () => store.actions());
      control.get('/emails', async () => store.emails());
      control.post('/reset', async (request) => {
        const { demo } = resetInput.parse(request.body ?? {});
        store.reset();
        faults.clear();
        log.clear();
        throttle.clear();
        if (demo) await addDemo();
        return {};
      });
      control.post('/demo', async () => {
        await addDemo();
        return {};
      });
    },
    { prefix: '/control' },
  );

  if (options.webDir) {
    const root = resolve(options.webDir);
    await app.register(fastifyStatic, { root, prefix: '/' });
    // The app's routes are paths of its own; a reload on one of them gets the app's page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && request.headers.accept?.includes('text/html')) {
        return reply.sendFile('index.html', root);
      }
      return reply.code(404).send({ erro: 'não encontrado' });
    });
  }
  // The dispatcher's page; it reaches the back office through the control API.
  await app.register(fastifyStatic, { root: DISPATCHER_DIR, prefix: '/retaguarda/', decorateReply: !options.webDir });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  // A wildcard bind is still reached on this machine through the loopback address.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const account = `${reachable}:${port}`;
  const url = `http://${account}`;

  return {
    url,
    host: account,
    adminKey,
    control: createControlClient(url, adminKey),
    async close() {
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
      await app.close();
      store.close();
    },
  };
}
