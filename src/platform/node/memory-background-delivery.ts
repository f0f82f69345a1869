import type { BackgroundDelivery, KeptReply, KeptRequest } from '../background-delivery';
import { sendKept } from '../background-sender';
import type { HttpTransport } from '../http-transport';

/** The device's background sender in memory: the test says when the network has returned. */
export interface MemoryBackgroundDelivery extends BackgroundDelivery {
  readonly kept: KeptRequest[];
  readonly stored: KeptReply[];
  /** Whether the app asked for a send since the last one. */
  asked: boolean;
  /**
   * What the device does once online: sends each kept request in turn, as the app's exclusive tasks wait.
   * `killedAfter` stops it after that many sends, the last before its reply is stored, as a browser closed at that moment.
   */
  sendAll(http: HttpTransport, options?: { killedAfter?: number }): Promise<void>;
}

export function createMemoryBackgroundDelivery(): MemoryBackgroundDelivery {
  let queue: Promise<unknown> = Promise.resolve();
  const listeners: (() => void)[] = [];
  const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
    const turn = queue.then(task);
    queue = turn.catch(() => undefined);
    return turn;
  };
  const delivery: MemoryBackgroundDelivery = {
    kept: [],
    stored: [],
    asked: false,
    exclusive,
    async keep(requests) {
      delivery.kept.splice(0, delivery.kept.length, ...structuredClone([...requests]));
      if (requests.length > 0) delivery.asked = true;
    },
    async drop(test) {
      const rest = delivery.kept.filter((request) => !test(request.settle));
      delivery.kept.splice(0, delivery.kept.length, ...rest);
    },
    replies: async () => structuredClone(delivery.stored),
    async forget(keys) {
      const rest = delivery.stored.filter((reply) => !keys.includes(reply.key));
      delivery.stored.splice(0, delivery.stored.length, ...rest);
    },
    onReplies: (listener) => void listeners.push(listener),
    sendAll(http, { killedAfter } = {}) {
      delivery.asked = false;
      return exclusive(async () => {
        let sent = 0;
        for (const request of [...delivery.kept]) {
          const outcome = await sendKept(request, http);
          if (++sent === killedAfter) return;
          if (outcome.kind === 'later') return;
          delivery.kept.splice(delivery.kept.indexOf(request), 1);
          if (outcome.kind === 'answered') delivery.stored.push(outcome.reply);
        }
        listeners.forEach((listener) => listener());
      });
    },
  };
  return delivery;
}
