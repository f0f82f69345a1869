import { LocalNotifications } from '@capacitor/local-notifications';
import type { Logger } from '../logger';
import type { LocalNotifier } from '../local-notifier';

/**
 * The phone's notifications. The permission is asked for the first time something is to be told (Android
 * 13 and iOS ask the user); a refusal is the user's answer and is not asked again by the app.
 */
export function createCapacitorLocalNotifier(logger: Logger): LocalNotifier {
  const permitido = async (): Promise<boolean> => {
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  };
  return {
    async notificar({ id, texto, rota }) {
      try {
        if (!(await permitido())) return false;
        await LocalNotifications.schedule({
          notifications: [{ id, title: 'Telvora Campo', body: texto, extra: { rota } }],
        });
        return true;
      } catch (error) {
        logger.error(`Erro na notificação: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    },
    aoTocar(handler) {
      void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const rota: unknown = (notification.extra as { rota?: unknown } | undefined)?.rota;
        if (typeof rota === 'string') handler(rota);
      });
    },
  };
}
