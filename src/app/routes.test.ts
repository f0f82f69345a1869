import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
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
