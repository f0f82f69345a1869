import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { createServices, type Services } from '../factory/services';
import { createAppState } from '../state/app-state';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/node-platform';
import { openFreshDb } from './db';

/** The app's services as the composition root builds them, over Node adapters a test steers. */
export interface Campo extends Services {
  platform: NodePlatform;
}

/** One stand-in back office for the whole file; each test empties it before use. */
export function retaguardaDoArquivo(): () => Retaguarda {
  let retaguarda: Retaguarda | null = null;
  beforeAll(async () => {
    retaguarda = await startRetaguarda({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => retaguarda?.close());
  return () => {
    if (!retaguarda) throw new Error('the stand-in back office is not running');
    return retaguarda;
  };
}

/** A device on a fresh database whose development host is the stand-in, reached over plain HTTP. */
export async function novoCampo(retaguarda: Retaguarda, options: NodePlatformOptions = {}): Promise<Campo> {
  const platform = createNodePlatform({ devHost: retaguarda.host, requestTimeoutMs: 5000, ...options });
  const state = createAppState();
  const services = createServices(platform, state);
  onTestFinished(async () => {
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  await openFreshDb(services.db, state);
  return { ...services, platform };
}
