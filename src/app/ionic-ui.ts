import type { Router } from 'vue-router';
import type { Ui } from '../platform/ui';

const overlays = () => import('./ionic-overlays');

/** Dialogs and the loading overlay of the screen kit, and navigation through the router. */
export function createIonicUi(router: Router): Ui {
  let overlay: HTMLIonLoadingElement | null = null;
  let wanted = 0;
  return {
    async alert(message, title) {
      const { alertController } = await overlays();
      const dialog = await alertController.create({ header: title, message, buttons: ['OK'] });
      await dialog.present();
      await dialog.onDidDismiss();
    },
    async confirm(message, title) {
      const { alertController } = await overlays();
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
      void overlays().then(async ({ loadingController }) => {
        const created = await loadingController.create({ message: text });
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
