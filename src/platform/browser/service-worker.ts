/// <reference lib="webworker" />
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { sendKept } from '../background-sender';
import { createFetchHttpTransport } from '../fetch-http-transport';
import {
  openKeptRequests,
  readRequests,
  removeRequest,
  REPLIES_MESSAGE,
  SEND_LOCK,
  storeReply,
  SYNC_TAG,
} from './kept-requests-db';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

/** The installation's static routes (a Chromium addition): requests they match skip the fetch handler. */
interface InstallEventComRotas extends ExtendableEvent {
  addRoutes?(
    rules: { condition: { urlPattern: string; requestMethod: string }; source: { cacheName: string } }[],
  ): Promise<void>;
}

/** The event Background Sync wakes the worker with; the worker types do not know it yet. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// The web build works like the phone's after one visit: the worker keeps every built file (each lazy
// screen, the database worker and its wasm, the seed database, the style sheet, the icons) and answers
// the app's own routes with its page. Nothing else is cached or answered: the back office is always
// asked over the network, and its paths (even on the app's own host) never get the page.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/app(\/|$)/] }));
// The built files under assets/ carry their content's hash in their names and are kept under their own
// address: the browser takes them from the worker's cache by itself, without waking the worker for each
// (a cold start fetches dozens). One missing from the cache goes to the network, as through the worker.
self.addEventListener('install', (event) => {
  const rotas = event as InstallEventComRotas;
  if (!rotas.addRoutes) return;
  event.waitUntil(
    rotas.addRoutes([
      {
        condition: { urlPattern: new URL('assets/*', self.registration.scope).href, requestMethod: 'GET' },
        source: { cacheName: cacheNames.precache },
      },
    ]),
  );
});
// The first installation takes the open page at once, so its screens load offline from then on.
clientsClaim();

// A new version waits until the app lets it in (see the update banner).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const http = createFetchHttpTransport();

/**
 * Sends the app's kept requests in the order kept, each reply stored in its request's place. The first
 * one that gets no answer stops the rest, and the sync fails, so that the browser tries again later; one
 * refused (an expired session among them) is left to the app, which sends it itself and says why.
 */
async function sendKeptRequests(): Promise<void> {
  const answered = await self.navigator.locks.request(SEND_LOCK, async () => {
    const db = await openKeptRequests(self.indexedDB);
    let count = 0;
    for (const request of await readRequests(db)) {
      const outcome = await sendKept(request, http);
      if (outcome.kind === 'later') throw new Error('sem resposta da retaguarda');
      if (outcome.kind === 'answered') {
        await storeReply(db, outcome.reply);
        count++;
      } else await removeRequest(db, request.key);
    }
    return count;
  });
  if (answered === 0) return;
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage(REPLIES_MESSAGE);
}

self.addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === SYNC_TAG) sync.waitUntil(sendKeptRequests());
});
