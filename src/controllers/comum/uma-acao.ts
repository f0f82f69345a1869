/**
 * One action of a screen at a time. A handler that sends or stores runs through `rodar`: a second tap
 * while the first action is under way is ignored, so a hurried double tap neither sends twice nor
 * stores twice. Whatever the handler shows first (its overlay) it shows before its own first await,
 * that is in the tap itself.
 */
export class UmaAcao {
  /** An action is under way; screens show it (a busy button). */
  emCurso = false;

  /** Settles when the action has ended; at once, doing nothing, while another one runs. */
  async rodar(acao: () => Promise<void>): Promise<void> {
    if (this.emCurso) return;
    this.emCurso = true;
    try {
      await acao();
    } finally {
      this.emCurso = false;
    }
  }
}
