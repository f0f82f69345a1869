import type {
  ActionRecord,
  EmailRecord,
  FaultInput,
  FaultView,
  OrderChanges,
  OrderInput,
  OrderSummary,
  OrderView,
  RequestRecord,
  StatusRecord,
  TecnicoInput,
  TecnicoView,
} from './contract';

/** The header that carries the admin key on every control request. */
export const ADMIN_KEY_HEADER = 'x-admin-key';

/** A typed client of the stand-in back office's control API. */
export interface ControlClient {
  addTechnician(input: TecnicoInput): Promise<TecnicoView>;
  technicians(): Promise<TecnicoView[]>;
  createOrder(order: OrderInput): Promise<OrderView>;
  updateOrder(id: number, changes: OrderChanges): Promise<OrderView>;
  /** Gives the order to another technician (or to nobody, with null) for a fresh attendance. */
  reassignOrder(id: number, idTecnico: number | null): Promise<OrderView>;
  /** Marks the order deleted; listings then carry it with `deleted_at` set. */
  deleteOrder(id: number): Promise<OrderView>;
  /** The dispatcher closes the order. */
  finishOrder(id: number): Promise<OrderView>;
  order(id: number): Promise<OrderView>;
  /** Every order without its pictures; `order` gives them, one order at a time. */
  orders(): Promise<OrderSummary[]>;
  statuses(): Promise<StatusRecord[]>;
  setStatuses(list: StatusRecord[]): Promise<StatusRecord[]>;
  injectFault(fault: FaultInput): Promise<void>;
  faults(): Promise<FaultView[]>;
  clearFaults(): Promise<void>;
  /**
   * The device-facing requests received since the start or the last `clearRequests`: the newest ones
   * within the log's bounds, long bodies cut.
   */
  requests(): Promise<RequestRecord[]>;
  clearRequests(): Promise<void>;
  actions(): Promise<ActionRecord[]>;
  emails(): Promise<EmailRecord[]>;
  /** Empties the back office (technicians, orders, what devices reported, faults, the request log). */
  reset(options?: { demo?: boolean }): Promise<void>;
  /** Adds the demo's technicians and orders. */
  loadDemo(): Promise<void>;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `baseUrl` is the back office's address, such as http://127.0.0.1:8100. */
export function createControlClient(baseUrl: string, adminKey: string): ControlClient {
  async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl}/control${path}`, {
      method,
      headers: {
        [ADMIN_KEY_HEADER]: adminKey,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const data: unknown = text === '' ? null : JSON.parse(text);
    if (!response.ok) {
      const erro = typeof data === 'object' && data !== null && 'erro' in data ? String(data.erro) : text;
      throw new ControlError(response.status, `${method} ${path}: ${response.status} ${erro}`);
    }
    return data as T;
  }
  const none = async (promise: Promise<unknown>) => void (await promise);
  return {
    addTechnician: (input) => send('POST', '/tecnicos', input),
    technicians: () => send('GET', '/tecnicos'),
    createOrder: (order) => send('POST', '/os', order),
    updateOrder: (id, changes) => send('PATCH', `/os/${id}`, changes),
    reassignOrder: (id, idTecnico) => send('POST', `/os/${id}/reassign`, { id_tecnico: idTecnico }),
    deleteOrder: (id) => send('DELETE', `/os/${id}`),
    finishOrder: (id) => send('POST', `/os/${id}/finish`, {}),
    order: (id) => send('GET', `/os/${id}`),
    orders: () => send('GET', '/os'),
    statuses: () => send('GET', '/status'),
    setStatuses: (list) => send('PUT', '/status', list),
    injectFault: (fault) => none(send('POST', '/faults', fault)),
    faults: () => send('GET', '/faults'),
    clearFaults: () => none(send('DELETE', '/faults')),
    requests: () => send('GET', '/requests'),
    clearRequests: () => none(send('DELETE', '/requests')),
    actions: () => send('GET', '/actions'),
    emails: () => send('GET', '/emails'),
    reset: (options = {}) => none(send('POST', '/reset', options)),
    loadDemo: () => none(send('POST', '/demo', {})),
  };
}
