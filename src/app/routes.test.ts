import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createAppState } from '../state/app-state';
import { ENTRADA_ENVIOS, MenuCtrl } from '../controllers/menu-controller';
import { createRecordingUi } from '../platform/node/recording-ui';
import { routes } from './routes';

const router = createRouter({ history: createMemoryHistory(), routes });

describe('route table', () => {
  it.each([
    ['/app/inicio', 'app.inicio', {}],
    ['/app/login', 'app.login', {}],
    ['/app/login/login/logout', 'app.login.logout', {}],
    ['/app/mural', 'app.mural', {}],
    ['/app/ordem-servico', 'app.os', {}],
    ['/app/ordem-servico/42', 'app.osid', { osId: '42' }],
    ['/app/ordem-servico-equip/42', 'app.osequipid', { equipId: '42' }],
    ['/app/fotografia/7', 'app.fotografia', { osId: '7' }],
    ['/app/assinatura/7', 'app.assinatura', { osId: '7' }],
    ['/app/configuracoes', 'app.configuracoes', {}],
    ['/app/envios-pendentes', 'app.envios', {}],
  ])('%s shows %s with its parameters as text', (path, name, params) => {
    const route = router.resolve(path);
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
    expect(route.matched[0].name).toBe('app');
  });

  it.each(['/', '', '/nada', '/app', '/app/playlists', '/app/qa', '/app/geolocalizador'])(
    '%j falls back to the first screen',
    async (path) => {
      await router.push(path || '/');
      expect(router.currentRoute.value.fullPath).toBe('/app/inicio');
    },
  );

  it('rebuilds every screen but the logout route', () => {
    const kept = routes[0].children!.filter((route) => !route.meta?.rebuilt).map((route) => route.name);
    expect(kept).toEqual(['app.login.logout']);
  });
});

describe('side menu', () => {
  it('navigates by its first three entries and calls the handlers only once installed', () => {
    const state = createAppState();
    const ui = createRecordingUi();
    const menu = new MenuCtrl(state, ui, { contar: async () => 0 });
    expect(menu.entradas.map((e) => e.texto)).toEqual([
      'Mural',
      'Ordens de Serviço',
      'Configurações',
      'Modificar Conta',
      'Sair',
    ]);
    menu.entradas.forEach((entrada) => menu.escolher(entrada));
    expect(ui.paths()).toEqual(['/app/mural', '/app/ordem-servico', '/app/configuracoes']);

    const calls: string[] = [];
    state.doAlterarConta = () => calls.push('conta');
    state.doLogout = () => calls.push('sair');
    menu.escolher(menu.entradas[3]);
    menu.escolher(menu.entradas[4]);
    expect(calls).toEqual(['conta', 'sair']);
  });

  it('shows "Envios pendentes" after the orders while anything waits, as counted when the menu opens', async () => {
    const ui = createRecordingUi();
    let aguardando = 0;
    const menu = new MenuCtrl(createAppState(), ui, { contar: async () => aguardando });
    await menu.contar();
    expect(menu.entradas).not.toContain(ENTRADA_ENVIOS);
    aguardando = 2;
    await menu.contar();
    expect(menu.entradas.map((e) => e.texto).slice(0, 3)).toEqual(['Mural', 'Ordens de Serviço', 'Envios pendentes']);
    menu.escolher(menu.entradas[2]);
    expect(ui.paths()).toEqual(['/app/envios-pendentes']);
  });
});
