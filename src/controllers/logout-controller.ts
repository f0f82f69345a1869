import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value-store';

/** The logout route: ends the session but keeps the account, then closes the app. */
export class LogoutCtrl {
  constructor(private readonly deps: { keyValueStore: KeyValueStore; device: Pick<Device, 'exitApp'> }) {}

  /** Settles once the app is told to close, which waits for the emptied keys to be stored. */
  async sair(): Promise<void> {
    for (const chave of ['jwt_token', 'id_tecnico', 'ultima_sincronia']) this.deps.keyValueStore.set(chave, '');
    // Closed before the emptied keys are stored, the next launch would find the technician still signed in.
    await this.deps.keyValueStore.flush();
    this.deps.device.exitApp();
  }
}
