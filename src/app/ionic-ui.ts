import { loadingController } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Ui } from '../platform/ui';

// Dialogs load with the first one, which its caller awaits anyway; the loading overlay is at hand from
// the start, since a handler that sends or stores shows it at once.
const dialogs = () => import('./ionic-dialogs');

/** Dialogs and the loading overlay of the screen kit, and navigation through the router. */
export function createIonicUi(router: Router): Ui {
  let overlay: HTMLIonLoadingElement | null = null;
  let wanted = 0;
  return {
    async alert(message, title) {
      const { alertController } = await dialogs();
      const dialog = await alertController.create({ header: title, message, buttons: ['OK'] });
      await dialog.present();
      await dialog.onDidDismiss();
    },
    async confirm(message, title) {
      const { alertController } = await dialogs();
      const dialog = await alertController.create({
        header: title,
        message,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await dialog.present();
      const { role } = await dialog.onDidDismiss();
      return role === 'confirm';
    },
    showLoading(text) {
      wanted++;
      void loadingController.create({ message: text }).then(async (created) => {
        if (wanted === 0) return;
        await overlay?.dismiss();
        overlay = created;
        await created.present();
        if (wanted === 0) await created.dismiss();
      });
    },
    hideLoading() {
      wanted = Math.max(0, wanted - 1);
      if (wanted === 0) void overlay?.dismiss();
    },
    go(path) {
      void router.push(path);
    },
    back() {
      router.back();
    },
    currentRouteName() {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : null;
    },
  };
}
