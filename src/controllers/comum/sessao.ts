import type { KeyValueStore } from '../../platform/key-value-store';
import type { Ui } from '../../platform/ui';
import { LOGIN_KEYS } from '../../state/app-state';
import { modificarConta, type ModificarContaDeps } from './modificar-conta';

export interface SessaoDeps extends ModificarContaDeps {
  keyValueStore: KeyValueStore;
  ui: Pick<Ui, 'go' | 'showLoading' | 'hideLoading'>;
}

/** The logout of the mural and the side menu; the login opens once the emptied keys are stored. */
export async function sairDaConta({ keyValueStore, ui }: Pick<SessaoDeps, 'keyValueStore' | 'ui'>): Promise<void> {
  for (const chave of LOGIN_KEYS) keyValueStore.set(chave, '');
  await keyValueStore.flush();
  ui.go('/app/login');
}

/** The account change of the mural and the side menu, then the logout; declined, nothing happens. */
export async function alterarContaESair(deps: SessaoDeps): Promise<void> {
  if (await modificarConta(deps)) await sairDaConta(deps);
}
