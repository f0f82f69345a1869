/*
 * Drives InicioCtrl on the test platform's clock, checking when it routes, where to, and when it
 * stops polling. The screen is entered before each case, so elapsed time counts from there, and a
 * case opens the database by assigning `state.db`. Results are read from the recorded routes, the
 * log lines and the count of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppState, type AppState } from '../state/app-state';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { SqliteConnection } from '../platform/sqlite';
import { InicioCtrl } from './inicio-controller';

let platform: NodePlatform;
let state: AppState;
let ctrl: InicioCtrl;
/**
 * An empty object is enough: the controller only checks that `state.db` is truthy and calls
 * nothing on it.
 */
const aberta = {} as SqliteConnection;

beforeEach(() => {
  platform = createNodePlatform();
  state = createAppState();
  ctrl = new InicioCtrl({ state, ...platform });
  ctrl.iniciar();
});
afterEach(() => platform.dispose());

const logLines = () => platform.logger.lines.map((l) => l.line);

describe('InicioCtrl', () => {
  it('tests first 1000 ms after entry, not at once', async () => {
    state.db = aberta;
    await platform.timers.advance(999);
    expect(platform.ui.paths()).toEqual([]);
    await platform.timers.advance(1);
    expect(platform.ui.paths()).toEqual(['/app/login']);
  });

  // All three keys must hold text; an empty string counts the same as an absent key. Advancing
  // 5000 ms leaves room for five ticks, so a single route and log line prove that the first tick
  // cleared the interval.
  it.each([
    [{ jwt_token: 't', id_tecnico: '7', conta: 'c' }, '/app/mural', 'Estamos direcionando para o Mural'],
    [{ jwt_token: '', id_tecnico: '7', conta: 'c' }, '/app/login', 'Estamos direcionando para o Login'],
    [{ jwt_token: 't', conta: 'c' }, '/app/login', 'Estamos direcionando para o Login'],
    [{ jwt_token: 't', id_tecnico: '7', conta: '' }, '/app/login', 'Estamos direcionando para o Login'],
  ])('with keys %j goes to %s', async (keys, path, line) => {
    for (const [key, value] of Object.entries(keys)) platform.keyValueStore.set(key, value);
    state.db = aberta;
    await platform.timers.advance(5000);
    expect(platform.ui.paths()).toEqual([path]);
    expect(logLines()).toEqual([line]);
    expect(platform.timers.pending()).toBe(0);
  });

  it('waits however long the open takes, then routes once', async () => {
    await platform.timers.advance(7000);
    expect(platform.ui.paths()).toEqual([]);
    state.db = aberta;
    await platform.timers.advance(3000);
    expect(platform.ui.paths()).toEqual(['/app/login']);
  });

  // The notice needs three ticks: at 1000 ms the count is 1 and `aviso` stays empty, at 3000 ms it
  // is set. The one pending timer shows that a later open would still route.
  it('explains a failed open after a few seconds and keeps waiting', async () => {
    state.dbFalha = 'Não foi possível abrir a base de dados local.';
    await platform.timers.advance(1000);
    expect(ctrl.aviso).toBe('');
    await platform.timers.advance(3000);
    expect(ctrl.aviso).toBe('Não foi possível abrir a base de dados local.');
    expect(platform.timers.pending()).toBe(1);
  });

  it('stops waiting when the screen is left', async () => {
    ctrl.sair();
    state.db = aberta;
    await platform.timers.advance(3000);
    expect(platform.ui.paths()).toEqual([]);
  });
});
