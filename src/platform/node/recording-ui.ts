import type { BotoesConfirmacao, Ui } from '../ui';

export type UiEvent =
  | { kind: 'alert'; message: string; title?: string }
  | { kind: 'confirm'; message: string; botoes?: BotoesConfirmacao; answer: boolean }
  | { kind: 'loading'; text: string }
  | { kind: 'loaded' }
  | { kind: 'toast'; message: string }
  | { kind: 'go'; path: string }
  | { kind: 'preparar'; path: string }
  | { kind: 'replace'; path: string }
  | { kind: 'back' };

export interface RecordingUi extends Ui {
  readonly events: UiEvent[];
  /** Answers to give to the next confirm dialogs, in order; true once they run out. */
  readonly confirmAnswers: boolean[];
  /** What `currentRouteName` reports. */
  routeName: string | null;
  /** Paths passed to `go`, in order. */
  paths(): string[];
  /** Paths passed to `replace`, in order. */
  replaced(): string[];
  alerts(): string[];
  toasts(): string[];
  loadingShown(): boolean;
  /**
   * While true, the tasks for after the next screen is drawn wait for `mostrar`; otherwise they run at
   * once, as if every screen were drawn as soon as it is opened.
   */
  reterTelas: boolean;
  /** The screens opened so far are drawn: their waiting tasks run, in order. */
  mostrar(): void;
}

/** Records every dialog and navigation instead of showing it. */
export function createRecordingUi(): RecordingUi {
  const events: UiEvent[] = [];
  const confirmAnswers: boolean[] = [];
  let loading = 0;
  const aposMostrar: (() => void)[] = [];
  const ui: RecordingUi = {
    events,
    confirmAnswers,
    routeName: null,
    reterTelas: false,
    async alert(message, title) {
      events.push({ kind: 'alert', message, title });
    },
    async confirm(message, botoes) {
      const answer = confirmAnswers.length > 0 ? (confirmAnswers.shift() as boolean) : true;
      events.push({ kind: 'confirm', message, botoes, answer });
      return answer;
    },
    showLoading(text) {
      loading++;
      events.push({ kind: 'loading', text });
    },
    hideLoading() {
      loading = Math.max(0, loading - 1);
      events.push({ kind: 'loaded' });
    },
    toast(message) {
      events.push({ kind: 'toast', message });
    },
    go(path) {
      events.push({ kind: 'go', path });
    },
    preparar(path) {
      events.push({ kind: 'preparar', path });
    },
    depoisDeMostrar(tarefa) {
      aposMostrar.push(tarefa);
      if (!ui.reterTelas) ui.mostrar();
    },
    mostrar() {
      for (const tarefa of aposMostrar.splice(0)) tarefa();
    },
    replace(path) {
      events.push({ kind: 'replace', path });
    },
    back() {
      events.push({ kind: 'back' });
    },
    currentRouteName: () => ui.routeName,
    paths: () => events.flatMap((e) => (e.kind === 'go' ? [e.path] : [])),
    replaced: () => events.flatMap((e) => (e.kind === 'replace' ? [e.path] : [])),
    alerts: () => events.flatMap((e) => (e.kind === 'alert' ? [e.message] : [])),
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.message] : [])),
    loadingShown: () => loading > 0,
  };
  return ui;
}
