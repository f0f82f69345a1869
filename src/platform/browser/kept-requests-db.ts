import type { KeptReply, KeptRequest } from '../background-delivery';

/** Shared by the page and its service worker: whoever holds it alone may send the app's actions. */
export const SEND_LOCK = 'telvora-envios';
/** The background sync the page asks for once it has kept requests. */
export const SYNC_TAG = 'telvora-envios';
/** What the worker tells the open pages once it has stored replies. */
export const REPLIES_MESSAGE = 'telvora-envios-respostas';

const DB_NAME = 'telvora-envios';
const REQUESTS = 'pedidos';
const REPLIES = 'respostas';

/** The requests and replies, in IndexedDB so that both the page and the worker reach them. */
export function openKeptRequests(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(REQUESTS, { keyPath: 'key' });
      open.result.createObjectStore(REPLIES, { keyPath: 'key' });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

/** Settles once the transaction has committed: only then is what it wrote on the device. */
function run<T>(
  db: IDBDatabase,
  stores: string[],
  work: (transaction: IDBTransaction) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(stores, 'readwrite', { durability: 'strict' });
    const request = work(transaction);
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Kept requests, in the order kept (their keys sort so). */
export async function readRequests(db: IDBDatabase): Promise<KeptRequest[]> {
  return ((await run(db, [REQUESTS], (t) => t.objectStore(REQUESTS).getAll())) ?? []) as KeptRequest[];
}

export async function replaceRequests(db: IDBDatabase, requests: readonly KeptRequest[]): Promise<void> {
  await run(db, [REQUESTS], (t) => {
    const store = t.objectStore(REQUESTS);
    store.clear();
    for (const request of requests) store.put(request);
  });
}

export async function dropRequests(db: IDBDatabase, test: (settle: unknown) => boolean): Promise<void> {
  await run(db, [REQUESTS], (t) => {
    const cursor = t.objectStore(REQUESTS).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      if (test((at.value as KeptRequest).settle)) at.delete();
      at.continue();
    };
  });
}

export async function removeRequest(db: IDBDatabase, key: string): Promise<void> {
  await run(db, [REQUESTS], (t) => void t.objectStore(REQUESTS).delete(key));
}

/** The reply takes its request's place in one transaction: never both, never neither. */
export async function storeReply(db: IDBDatabase, reply: KeptReply): Promise<void> {
  await run(db, [REQUESTS, REPLIES], (t) => {
    t.objectStore(REQUESTS).delete(reply.key);
    t.objectStore(REPLIES).put(reply);
  });
}

export async function readReplies(db: IDBDatabase): Promise<KeptReply[]> {
  return ((await run(db, [REPLIES], (t) => t.objectStore(REPLIES).getAll())) ?? []) as KeptReply[];
}

export async function forgetReplies(db: IDBDatabase, keys: readonly string[]): Promise<void> {
  await run(db, [REPLIES], (t) => {
    const store = t.objectStore(REPLIES);
    for (const key of keys) store.delete(key);
  });
}
