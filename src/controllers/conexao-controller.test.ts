/*
 * Runs the "no connection" note against one simulated platform, whose `online` control plays the
 * device's network. The note must be the reverse of that control from opening until the screen is
 * left.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform';
import { ConexaoCtrl } from './conexao-controller';

const platform = createNodePlatform();
// The platform is shared, so it goes back online after a test; the last one counts on starting
// connected.
afterEach(() => {
  platform.controls.online = true;
});
afterAll(() => platform.dispose());

describe('ConexaoCtrl', () => {
  it.each([
    [true, false],
    [false, true],
  ])('online %s at opening: "Sem conexão" shown %s', async (online, semConexao) => {
    platform.controls.online = online;
    const ctrl = new ConexaoCtrl(platform);
    ctrl.abrir();
    await vi.waitFor(() => expect(ctrl.semConexao).toBe(semConexao));
  });

  it('follows every change while shown, and none once left', async () => {
    const ctrl = new ConexaoCtrl(platform);
    ctrl.abrir();
    platform.controls.online = false;
    expect(ctrl.semConexao).toBe(true);
    // The first answer, which arrives after the change, is older than it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctrl.semConexao).toBe(true);
    platform.controls.online = true;
    expect(ctrl.semConexao).toBe(false);
    // Leaving unsubscribes, so the change that follows must not reach the note.
    ctrl.sair();
    platform.controls.online = false;
    expect(ctrl.semConexao).toBe(false);
  });
});
