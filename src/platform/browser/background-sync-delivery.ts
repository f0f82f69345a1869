import type { BackgroundDelivery } from '../background-delivery';
import type { Logger } from '../logger';
import {
  dropRequests,
  forgetReplies,
  openKeptRequests,
  readReplies,
  REPLIES_MESSAGE,
  replaceRequests,
  SEND_LOCK,
  SYNC_TAG,
} from './kept-requests-db';

/** The part of a registration that Background Sync adds; the DOM types do not know it yet. */
interface SyncRegistration {
  sync: { register(tag: string): Promise<void> };
}

/**
 * The web build's background sender: the app's service worker, woken by the browser's Background Sync
 * once the network returns. Absent where the browser lacks any of what it needs; the app then sends
 * only while a page is open.
 */
export function createBackgroundSyncDelivery(logger: Logger): BackgroundDelivery | undefined {
  if (
    typeof indexedDB === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !('SyncManager' in window) ||
    !('locks' in navigator)
  ) {
    return undefined;
  }
  let aberto: Promise<IDBDatabase> | null = null;
  const db = () => (aberto ??= openKeptRequests().catch((error: unknown) => ((aberto = null), Promise.reject(error))));
  const listeners: (() => void)[] = [];
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data === REPLIES_MESSAGE) listeners.forEach((listener) => listener());
  });

  return {
    // The lock settles with what the task settles with.
    exclusive: <T>(task: () => Promise<T>) => navigator.locks.request(SEND_LOCK, task) as Promise<T>,
    async keep(requests) {
      await replaceRequests(await db(), requests);
      if (requests.length === 0) return;
      // Not waited for: a worker that is not active yet must not hold up the upload.
      void navigator.serviceWorker.ready
        .then((registration) => (registration as unknown as SyncRegistration).sync.register(SYNC_TAG))
        .catch((error: unknown) => logger.error(`Envio em segundo plano: ${String(error)}`));
    },
    drop: async (test) => dropRequests(await db(), test),
    replies: async () => readReplies(await db()),
    forget: async (keys) => forgetReplies(await db(), keys),
    onReplies: (listener) => void listeners.push(listener),
  };
}
