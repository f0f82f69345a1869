// Runs the stand-in back office on its own: `npx tsx retaguarda/main.ts`. Settings come from the
// environment; see README.md in this folder.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDemo } from './demo';
import { startRetaguarda, type Retaguarda, type RetaguardaOptions } from './server';

export const DEFAULT_DB = fileURLToPath(new URL('./data/retaguarda.db', import.meta.url));
export const DEFAULT_PORT = 8100;

export interface RetaguardaSettings extends RetaguardaOptions {
  dbPath: string;
  port: number;
  host: string;
}

function whole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): RetaguardaSettings {
  const ttl = env.RETAGUARDA_TOKEN_TTL;
  // Left out when unset, so that the server's own defaults apply.
  const given = (name: string) => (env[name] ? whole(name, env[name], 0) : undefined);
  return {
    dbPath: env.RETAGUARDA_DB || DEFAULT_DB,
    port: whole('RETAGUARDA_PORT', env.RETAGUARDA_PORT, DEFAULT_PORT),
    host: env.RETAGUARDA_HOST || '127.0.0.1',
    jwtSecret: env.RETAGUARDA_JWT_SECRET || undefined,
    adminKey: env.RETAGUARDA_ADMIN_KEY || undefined,
    demo: env.RETAGUARDA_DEMO !== '0',
    webDir: env.RETAGUARDA_WEB_DIR || undefined,
    tokenTtlSeconds: ttl ? whole('RETAGUARDA_TOKEN_TTL', ttl, 0) : undefined,
    log: {
      entries: given('RETAGUARDA_LOG_ENTRIES'),
      bytes: given('RETAGUARDA_LOG_BYTES'),
      bodyBytes: given('RETAGUARDA_LOG_BODY_BYTES'),
    },
    maxBatch: given('RETAGUARDA_MAX_BATCH'),
    maxBodyBytes: given('RETAGUARDA_MAX_BODY_BYTES'),
    requestTimeoutMs: given('RETAGUARDA_REQUEST_TIMEOUT_MS'),
    trustProxy: env.RETAGUARDA_TRUST_PROXY || undefined,
    login: {
      triesPerUser: given('RETAGUARDA_LOGIN_TRIES_USER'),
      triesPerAddress: given('RETAGUARDA_LOGIN_TRIES_ADDRESS'),
      firstWaitMs: given('RETAGUARDA_LOGIN_WAIT_MS'),
    },
  };
}

/**
 * Starts the back office on its file, creating the file's folder when needed. A port already taken
 * is said in one line naming the setting that chooses another, and ends the process.
 */
export async function startFromSettings(settings: RetaguardaSettings): Promise<Retaguarda> {
  if (settings.dbPath !== ':memory:') mkdirSync(dirname(settings.dbPath), { recursive: true });
  try {
    return await startRetaguarda(settings);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(`A porta ${settings.port} de ${settings.host} já está em uso; escolha outra em RETAGUARDA_PORT.`);
    process.exit(1);
  }
}

/** What a developer needs to sign in. The admin key is shown because whoever runs this owns it. */
export function banner(retaguarda: Retaguarda, settings: RetaguardaSettings): string {
  const lines = [
    `Retaguarda em ${retaguarda.url}`,
    `  banco de dados:       ${settings.dbPath}`,
    `  conta para o técnico: ${retaguarda.host}`,
    `  despacho:             ${retaguarda.url}/retaguarda/`,
    `  chave de administração: ${retaguarda.adminKey}`,
  ];
  if (settings.demo) {
    lines.push('  técnicos de demonstração (usuário / senha):');
    for (const t of readDemo().tecnicos) lines.push(`    ${t.login} / ${t.password}  (${t.nome})`);
  }
  return lines.join('\n');
}

/** Closes the back office on Ctrl+C or a stop signal. */
export function closeOnSignal(retaguarda: Retaguarda): void {
  const stop = () => {
    retaguarda.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = settingsFromEnv();
  const retaguarda = await startFromSettings(settings);
  console.log(banner(retaguarda, settings));
  closeOnSignal(retaguarda);
}
