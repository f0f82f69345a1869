// The order screens' tests: a device with a position fix to stamp a start with, and the order's detail
// screen opened over it.
import type { Retaguarda } from '../../retaguarda/server';
import { OSCtrl } from '../controllers/os-controller';
import type { OsRow } from '../factory/domain-types';
import type { NodePlatform } from '../platform/node/node-platform';
import { deps, linhaOS, novoAparelho, type Aparelho } from './atendimento';

/** The device's clock in the Node platform. */
export const AGORA = '2017-01-03 09:05:03';
export const ANTES = '2016-12-01 10:00:00';
export const POSICAO =
  '{"latitude":-27.59,"longitude":-48.54,"altitude":null,"accuracy":12,"altitudeAccuracy":null,"heading":null,"speed":null,"timestamp":1483441503000}';

/** A fresh device signed in as a new technician, its last position kept where the app keeps it. */
export async function aparelhoComPosicao(
  retaguarda: Retaguarda,
  montar?: (platform: NodePlatform) => void,
): Promise<Aparelho> {
  const a = await novoAparelho(retaguarda, montar);
  a.platform.keyValueStore.set('position', POSICAO);
  return a;
}

/** The detail screen of the order, opened. */
export async function detalhe(a: Aparelho, id: number): Promise<OSCtrl> {
  const ctrl = new OSCtrl(deps(a), String(id));
  await ctrl.abrir();
  return ctrl;
}

/** The order's row on the device, which the test expects to be there. */
export async function linha(a: Aparelho, id: number): Promise<OsRow> {
  const row = await linhaOS(a, id);
  if (!row) throw new Error(`no local row ${id}`);
  return row;
}
