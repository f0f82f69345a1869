import type { AvisoLocal, LocalNotifier } from '../local-notifier';

/** Records what the app notified; tests tap a notification and say whether the device allows them. */
export interface RecordingNotifier extends LocalNotifier {
  readonly avisos: AvisoLocal[];
  /** false: the device refuses, as when the user has not allowed notifications. */
  permitido: boolean;
  /** A tap on the notification last shown. */
  tocar(): void;
}

export function createRecordingNotifier(): RecordingNotifier {
  const handlers: ((rota: string) => void)[] = [];
  const notifier: RecordingNotifier = {
    avisos: [],
    permitido: true,
    async notificar(aviso) {
      if (!notifier.permitido) return false;
      notifier.avisos.push(aviso);
      return true;
    },
    aoTocar(handler) {
      handlers.push(handler);
    },
    tocar() {
      const ultimo = notifier.avisos.at(-1);
      if (ultimo) handlers.forEach((handler) => handler(ultimo.rota));
    },
  };
  return notifier;
}
