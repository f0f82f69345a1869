import { loadRouteLocation, type Router } from 'vue-router';
import type { Ui } from '../platform/ui';

type Dialogos = typeof import('./ionic-dialogs');

/** Long enough to read the longest note twice. */
const TOAST_MS = 4000;
/** A page that is not drawn (the app in the background) gets no frames: its tasks wait no longer than this. */
const SEM_QUADRO_MS = 250;

/** The note sits above the screen's buttons, never over them. */
function rodapeVisivel(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll('ion-footer')).find((rodape) => rodape.offsetParent !== null);
}

/**
 * Hidden, the overlay may still be fading in (the step was quick), and then fades out: all that time
 * the touches go through it to the screen that it leaves on.
 */
function esconder(overlay: HTMLIonLoadingElement): Promise<boolean> {
  overlay.inert = true;
  return overlay.dismiss();
}

/**
 * Dialogs and the loading overlay of the screen kit, and navigation through the router. The kit's code
 * for them loads with `carregarDialogos` (the composition root calls it with the services that every
 * screen but the first ones waits for) or with the first one shown.
 */
export function createIonicUi(router: Router): Ui & { carregarDialogos(): Promise<Dialogos> } {
  let carregados: Dialogos | null = null;
  let carregando: Promise<Dialogos> | null = null;
  const dialogs = (): Promise<Dialogos> =>
    (carregando ??= import('./ionic-dialogs').then(
      (modulo) => (carregados = modulo),
      (erro: unknown) => {
        carregando = null;
        throw erro;
      },
    ));
  let overlay: HTMLIonLoadingElement | null = null;
  let wanted = 0;
  let navegacao: Promise<unknown> = Promise.resolve();
  return {
    async alert(message, title) {
      const { alertController } = await dialogs();
      const dialog = await alertController.create({ header: title, message, buttons: ['OK'] });
      await dialog.present();
      await dialog.onDidDismiss();
    },
    async confirm(message, botoes = { voltar: 'Cancelar', confirmar: 'OK' }) {
      const { alertController } = await dialogs();
      const dialog = await alertController.create({
        message,
        buttons: [
          { text: botoes.voltar, role: 'cancel' },
          { text: botoes.confirmar, role: 'confirm' },
        ],
      });
      await dialog.present();
      const { role } = await dialog.onDidDismiss();
      return role === 'confirm';
    },
    carregarDialogos: dialogs,
    showLoading(text) {
      wanted++;
      // Once loaded, the overlay is created at once, as the step begins: a quick step still shows it.
      const criar = ({ loadingController }: Dialogos) => loadingController.create({ message: text });
      void (carregados ? criar(carregados) : dialogs().then(criar)).then(async (created) => {
        // Hidden before it could show (a step that ended at once): never presented, it would stay in the page.
        if (wanted === 0) return created.remove();
        await overlay?.dismiss();
        overlay = created;
        await created.present();
        if (wanted === 0) await esconder(created);
      });
    },
    hideLoading() {
      wanted = Math.max(0, wanted - 1);
      if (wanted === 0 && overlay) void esconder(overlay);
    },
    toast(message) {
      // A note left on the way to another screen belongs above that screen's buttons: it waits for it.
      void navegacao
        .catch(() => undefined)
        .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
        .then(() => dialogs())
        .then(({ toastController }) =>
          toastController.create({
            message,
            duration: TOAST_MS,
            position: 'bottom',
            positionAnchor: rodapeVisivel(),
            cssClass: 'aviso',
          }),
        )
        .then((created) => created.present());
    },
    go(path) {
      navegacao = router.push(path);
    },
    depoisDeMostrar(tarefa) {
      void navegacao
        .catch(() => undefined)
        .then(
          () =>
            new Promise<void>((resolve) => {
              const limite = setTimeout(resolve, SEM_QUADRO_MS);
              // Called before the frame is drawn: the task goes in the first turn after it.
              requestAnimationFrame(() => {
                clearTimeout(limite);
                setTimeout(resolve, 0);
              });
            }),
        )
        .then(tarefa);
    },
    preparar(path) {
      // Through the router, which keeps the loaded screen in its route: a navigation then waits for no
      // module, not even one already fetched. After this turn: the request the caller has just started
      // leaves first, instead of waiting behind the screen's preload links (about 10 ms on a phone).
      setTimeout(() => void loadRouteLocation(router.resolve(path)).catch(() => undefined), 0);
    },
    replace(path) {
      navegacao = router.replace(path);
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
