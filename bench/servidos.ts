// What the screen benchmarks load: the production web app served by the stand-in back office, and
// the reference pages built with the app's own build settings, each on a loopback port.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { serveStatic, type StaticServer } from '../e2e/browser';
import { buildApp, freePort, ROOT, tempDir } from '../e2e/builds';
import { ESCRITORIO } from '../e2e/fixtures/escritorio';
import { AppPage } from '../e2e/pages/app-page';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { buildSeed } from '../scripts/build-seed';
import type { Measure } from './bench';
import { insercao, ordens, TECNICO, type OrdemBench } from './ordens';
import { preparedProfile } from './phone';

export type NomeReferencia = 'login' | 'lista';

export interface Servidos {
  retaguarda: Retaguarda;
  /** The built app that the stand-in serves. */
  appDir: string;
  referencias: Record<NomeReferencia, StaticServer & { dir: string }>;
  close(): Promise<void>;
}

export async function servir(referencias: readonly NomeReferencia[] = []): Promise<Servidos> {
  // A clean clone has no seed database: the app would have nothing to copy on its first start.
  buildSeed();
  const folder = tempDir('campo-bench-servidos-');
  const port = await freePort();
  const appDir = join(folder, 'app');
  await buildApp(appDir, { VITE_DEV_HOST: `127.0.0.1:${port}` });
  const servidas = {} as Servidos['referencias'];
  const abertos: StaticServer[] = [];
  let retaguarda: Retaguarda | null = null;
  try {
    for (const nome of referencias) {
      const dir = join(folder, `referencia-${nome}`);
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        root: join(ROOT, 'bench', 'referencias', nome),
        logLevel: 'warn',
        build: { outDir: dir, emptyOutDir: true },
      });
      const server = await serveStatic(dir, await freePort());
      abertos.push(server);
      servidas[nome] = { ...server, dir };
    }
    retaguarda = await startRetaguarda({ port, webDir: appDir, demo: ESCRITORIO });
  } catch (error) {
    for (const server of abertos) await server.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const aberta = retaguarda;
  return {
    retaguarda: aberta,
    appDir,
    referencias: servidas,
    async close() {
      for (const server of abertos) await server.close();
      await aberta.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A profile in which the app is signed in and holds these orders of its technician. */
export function perfilComOrdens(retaguarda: Retaguarda, todas: readonly OrdemBench[]): Promise<string> {
  return preparedProfile(async ({ page }) => {
    const app = new AppPage(page, retaguarda.url);
    await app.open('/');
    await app.waitForPath('/app/login');
    await app.writeConfig({
      conta: retaguarda.host,
      login: 'joao',
      camera_resolucao: '800x600',
      camera_qualidade: '100',
    });
    await app.setKeys({ jwt_token: 'bench', id_tecnico: TECNICO, conta: retaguarda.host });
    const { sql, values } = insercao(todas);
    await app.sql(sql, values);
    const { rows } = await app.sql('SELECT COUNT(*) AS total FROM os');
    if (rows[0]?.total !== todas.length) throw new Error(`the profile holds ${String(rows[0]?.total)} orders`);
  });
}

/** What a list benchmark measures at one size: the served app and references, the orders, a profile holding them. */
export interface ListaDoTamanho {
  servidos: Servidos;
  total: number;
  todas: OrdemBench[];
  perfil: string;
}

/**
 * The order-list benchmarks at 150 and at 1500 orders: each size gets a signed-in profile holding its orders,
 * beside the list's reference; the profiles and servers go when the measures are done.
 */
export async function emCadaTamanhoDaLista(medir: (lista: ListaDoTamanho) => Promise<Measure[]>): Promise<Measure[]> {
  const servidos = await servir(['lista']);
  const perfis: string[] = [];
  try {
    const measures: Measure[] = [];
    for (const total of [150, 1500]) {
      const todas = ordens(total);
      const perfil = await perfilComOrdens(servidos.retaguarda, todas);
      perfis.push(perfil);
      measures.push(...(await medir({ servidos, total, todas, perfil })));
    }
    return measures;
  } finally {
    for (const perfil of perfis) rmSync(perfil, { recursive: true, force: true });
    await servidos.close();
  }
}
