import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value-store';

/** The logout route: ends the session but keeps the account, then closes the app. */
export class LogoutCtrl {
  constructor(private readonly deps: { keyValueStore: KeyValueStore; device: Pick<Device, 'exitApp'> }) {}

  sair(): void {
    for (const chave of ['jwt_token', 'id_tecnico', 'ultima_sincronia']) this.deps.keyValueStore.set(chave, '');
    this.deps.device.exitApp();
  }
}
