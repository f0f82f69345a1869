import type { WatchedNetworkState } from '../platform/network-state';

/** The header's note while the device reports no network connection. */
export class ConexaoCtrl {
  semConexao = false;
  private readonly deps: { network: WatchedNetworkState };
  private parar: (() => void) | null = null;

  constructor(deps: { network: WatchedNetworkState }) {
    // Frozen, so that the screen's reactive wrapper leaves the device's indicator unwrapped.
    this.deps = Object.freeze({ ...deps });
  }

  abrir(): void {
    const { network } = this.deps;
    let mudou = false;
    this.parar?.();
    this.parar = network.onChange((conectado) => {
      mudou = true;
      this.semConexao = !conectado;
    });
    // A change heard meanwhile is newer than this first answer.
    network.isConnected().then(
      (conectado) => {
        if (!mudou) this.semConexao = !conectado;
      },
      () => undefined,
    );
  }

  sair(): void {
    this.parar?.();
    this.parar = null;
  }
}
