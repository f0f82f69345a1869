import type { LocalNotifier } from '../local-notifier';

/**
 * The web build's notifications: shown only where the technician has allowed the app's page to notify.
 * The page never asks on its own: a prompt nobody asked for is refused, and then it can no longer be asked.
 */
export function createBrowserNotifier(): LocalNotifier {
  let tocar: (rota: string) => void = () => undefined;
  return {
    async notificar({ id, texto, rota }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      try {
        const aviso = new Notification('Telvora Campo', { body: texto, tag: String(id) });
        aviso.onclick = () => {
          window.focus();
          aviso.close();
          tocar(rota);
        };
        return true;
      } catch {
        // Some browsers (Android's Chrome) show notifications only through a service worker.
        return false;
      }
    },
    aoTocar(handler) {
      tocar = handler;
    },
  };
}
