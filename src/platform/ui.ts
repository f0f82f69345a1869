/**
 * The dialogs, loading overlay and navigation that controllers and a few services use. The app's
 * implementation sits on the screen kit and the router; tests use a recording fake.
 */
/** The texts of a confirm dialog's two buttons: the one that leaves things as they are, and the one that acts. */
export interface BotoesConfirmacao {
  voltar: string;
  confirmar: string;
}

export interface Ui {
  /** Resolves when the technician closes the dialog. */
  alert(message: string, title?: string): Promise<void>;
  /**
   * Resolves true when the technician confirms. `botoes` names the two answers by what they do; the
   * kit's "Cancelar" / "OK" unless given.
   */
  confirm(message: string, botoes?: BotoesConfirmacao): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** A short note at the bottom of the screen that goes away by itself; it stays while the screens change. */
  toast(message: string): void;
  /** Opens a route path such as "/app/ordem-servico/42". */
  go(path: string): void;
  /**
   * Loads the screen of a route path ahead of going there, so that `go` finds it ready; a screen that
   * cannot load now is loaded by `go` as usual. The load starts after the caller's turn: what the caller
   * starts in it, such as a request, goes first.
   */
  preparar(path: string): void;
  /**
   * Runs a task once the screen that the last `go` opens has been drawn (or that navigation has failed):
   * work the screen need not wait for. A hidden app runs it a moment later all the same.
   */
  depoisDeMostrar(tarefa: () => void): void;
  /** Opens a route path in place of the current one: a step back no longer leads to the screen left. */
  replace(path: string): void;
  /** One step back in the navigation history. */
  back(): void;
  /** The name of the route on screen, such as "app.mural"; null before the first route. */
  currentRouteName(): string | null;
}
