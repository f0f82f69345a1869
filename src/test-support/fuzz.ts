// The malformed-reply suite. A case is one screen or synchroniser step of the app, run over a device set
// up the same way each time, while the stand-in serves one malformed reply to one action. A twin runs the
// same step beside it against a second stand-in that serves what the malformed reply must amount to: the
// failed request, or the plain reply it means. Both devices must end alike (rows, stored values, screen,
// result), the case must log the reply once by its action's name, nothing may reject unhandled, and no
// log line may hold a secret.
import { existsSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { ApiAction, TecnicoView } from '../../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { login } from '../../retaguarda/test-support';
import { createServices, type Services } from '../factory/services';
import { createAppState } from '../state/app-state';
import { LoginCtrl } from '../controllers/login-controller';
import { modificarConta } from '../controllers/comum/modificar-conta';
import { OSAssinaturaCtrl } from '../controllers/os-assinatura-controller';
import { OSCtrl } from '../controllers/os-controller';
import { OSEditarEquipCtrl } from '../controllers/os-editar-equip-controller';
import { OSsCtrl } from '../controllers/os-listar-controller';
import { PENDENTES_WHERE } from '../factory/os-factory';
import { RESPOSTA_INVALIDA } from '../factory/retaguarda-dados';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { eventually } from './db';
import { INICIO, mutacao, PAPEIS, sorte, type Contexto, type Falha, type Leitor, type Mutacao } from './fuzz-respostas';

export const SENHA = 'senha-secreta-do-fuzz';
const LOGIN = 'fuzz';
const RELOGIO = new Date(2030, 4, 6, 10, 0, 0);
/** A picture's data: no log line may hold it. */
export const IMAGEM =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const POSICAO =
  '{"latitude":-23.5,"longitude":-46.6,"altitude":null,"accuracy":5,"altitudeAccuracy":null,"heading":null,"speed":null,"timestamp":1}';
const TABELAS = ['os', 'os_equipamento', 'os_fotografia', 'os_email', 'lib_os_status', 'conta'] as const;

export interface Mundo {
  retaguarda: Retaguarda;
  tecnico: TecnicoView;
  token: string;
  close(): Promise<void>;
}

/** A stand-in back office on a fixed clock with the one technician; two of them give identical answers. */
export async function criarMundo(): Promise<Mundo> {
  const retaguarda = await startRetaguarda({ port: 0, host: '127.0.0.1', now: () => new Date(RELOGIO) });
  const tecnico = await retaguarda.control.addTechnician({
    login: LOGIN,
    password: SENHA,
    nome: 'Técnico',
    lojas: ['Loja'],
  });
  const token = await login(retaguarda, LOGIN, SENHA);
  return { retaguarda, tecnico, token, close: () => retaguarda.close() };
}

interface Aparelho {
  servicos: Services;
  platform: NodePlatform;
  /** Requests, statements and file operations under way: the device is idle when all are 0. */
  emCurso: { http: number; sql: number; arquivos: number };
}

// Every statement is a transaction of its own; memory-backed storage keeps the many cases off the disk.
const pasta = (): string | undefined =>
  existsSync('/dev/shm') ? mkdtempSync(join('/dev/shm', 'campo-fuzz-')) : undefined;

async function novoAparelho(mundo: Mundo): Promise<Aparelho> {
  const platform = createNodePlatform({ devHost: mundo.retaguarda.host, requestTimeoutMs: 5000, folder: pasta() });
  const emCurso = { http: 0, sql: 0, arquivos: 0 };
  // The login writes the configuration file without waiting for it: a case is over only once it is written.
  const arquivos = platform.fileStore;
  const contado =
    <A extends unknown[], R>(operacao: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      emCurso.arquivos++;
      try {
        return await operacao(...args);
      } finally {
        emCurso.arquivos--;
      }
    };
  platform.fileStore = {
    exists: contado((name: string) => arquivos.exists(name)),
    readText: contado((name: string) => arquivos.readText(name)),
    writeText: contado((name: string, text: string) => arquivos.writeText(name, text)),
    remove: contado((name: string) => arquivos.remove(name)),
  };
  const http = platform.http;
  platform.http = {
    async request(request) {
      emCurso.http++;
      try {
        return await http.request(request);
      } finally {
        emCurso.http--;
      }
    },
  };
  const driver = platform.sqliteDriver;
  platform.sqliteDriver = {
    async open(name) {
      const conexao = await driver.open(name);
      return {
        async run(sql, values) {
          emCurso.sql++;
          try {
            return await conexao.run(sql, values);
          } finally {
            emCurso.sql--;
          }
        },
        close: () => conexao.close(),
      };
    },
  };
  const state = createAppState();
  const servicos = createServices(platform, state);
  servicos.db.openDB({ removedb: 1 });
  await eventually(() => state.db !== null, 1000);
  return { servicos, platform, emCurso };
}

/** Waits, a bounded number of turns, until no request and no statement is under way. */
async function sossego(ap: Aparelho): Promise<void> {
  let calmos = 0;
  for (let i = 0; i < 3000; i++) {
    if (ap.emCurso.http === 0 && ap.emCurso.sql === 0 && ap.emCurso.arquivos === 0) {
      if (++calmos >= 10) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
    } else {
      calmos = 0;
      await new Promise<void>((resolve) => setTimeout(resolve, 1));
    }
  }
  throw new Error('the device never became idle');
}

const idDe = (base: number, papel: keyof typeof PAPEIS) => base + PAPEIS[papel];
const PAPEIS_LOCAIS = [
  'espera',
  'atendimento',
  'inicioPendente',
  'fimPendente',
  'cancelamentoPendente',
  'encerrada',
] as const;

/**
 * One order in each state the screens and the synchroniser tell apart: waiting, in attendance, start,
 * finish and cancellation waiting to be sent, finished and sent (no longer the technician's at the back office).
 */
async function prepararCaso(mundo: Mundo, ap: Aparelho, base: number): Promise<void> {
  const { control } = mundo.retaguarda;
  const tecnico = String(mundo.tecnico.id);
  for (const papel of PAPEIS_LOCAIS) {
    const id = idDe(base, papel);
    await control.createOrder({
      id,
      id_tecnico: mundo.tecnico.id,
      cliente: { tipo_cliente: 'PF', nome: `Cliente ${id}` },
      local_atendimento: 'Rua das Flores, 120',
      data_atendimento: '2030-05-06 08:30:00',
      extra: [{ pergunta: 'Contato', resposta: 'Carlos' }],
      equipamentos: [{ id: base + 10 + PAPEIS[papel], tipo: 'Forno', marca: 'Tedesco', modelo: 'FTT 300' }],
    });
  }
  await control.reassignOrder(idDe(base, 'encerrada'), null);

  const db = ap.servicos.db;
  const inserir = (table: string, row: Record<string, SqlValue>) =>
    db.db_insert({ table, fields: Object.keys(row), values: Object.values(row) });
  const os = (papel: keyof typeof PAPEIS, colunas: Record<string, SqlValue>) =>
    inserir('os', {
      id: idDe(base, papel),
      id_tecnico: tecnico,
      cliente: `Cliente ${idDe(base, papel)}`,
      endereco: 'Rua das Flores, 120',
      status: 'Aberta',
      data_atendimento: '2030-05-06 08:30:00',
      finalizado: 'Aberto',
      campo_extra: '[{"pergunta":"Contato","resposta":"Carlos"}]',
      ...colunas,
    });
  await os('espera', {});
  await os('atendimento', {
    data_inicio: INICIO,
    updated_at: INICIO,
    status: 'Em Atendimento',
    visualizado: 'visualizado',
    motivo_fim: 'FIM',
    assinatura: IMAGEM,
  });
  await os('inicioPendente', { data_inicio: INICIO, geolocation: POSICAO });
  await os('fimPendente', {
    data_inicio: INICIO,
    data_fim: '2030-05-06 09:30:00',
    finalizado: 'Finalizado',
    motivo_fim: 'AGPECA',
    assinatura: IMAGEM,
  });
  await os('cancelamentoPendente', { data_cancelado: '2030-05-06 09:10:00' });
  await os('encerrada', {
    data_inicio: INICIO,
    data_fim: '2030-05-06 09:30:00',
    updated_at: '2030-05-06 09:31:00',
    finalizado: 'Finalizado',
  });
  for (const papel of PAPEIS_LOCAIS) {
    await inserir('os_equipamento', {
      id: base + 10 + PAPEIS[papel],
      id_os: idDe(base, papel),
      tipo: 'Forno',
      marca: 'Tedesco',
      modelo: 'FTT 300',
    });
  }
  for (const papel of ['atendimento', 'inicioPendente', 'fimPendente'] as const) {
    await inserir('os_fotografia', { id_os: idDe(base, papel), descricao: 'antes', imagem: IMAGEM });
  }
  for (const papel of ['atendimento', 'fimPendente'] as const) {
    await inserir('os_email', { id_os: idDe(base, papel), email: 'cliente@exemplo.com.br' });
  }
  const kv = ap.platform.keyValueStore;
  kv.set('conta', mundo.retaguarda.host);
  kv.set('jwt_token', mundo.token);
  kv.set('id_tecnico', tecnico);
  kv.set('ultima_sincronia', '');
  kv.set('position', POSICAO);
}

async function encerrarCaso(mundo: Mundo, base: number): Promise<void> {
  const { control } = mundo.retaguarda;
  await control.clearFaults();
  // Orders left to the technician would come down with a later case's download.
  for (const papel of PAPEIS_LOCAIS) await control.reassignOrder(idDe(base, papel), null);
}

type Desfecho = { ok: true; valor: unknown } | { ok: false; motivo: unknown };
const desfecho = (promessa: Promise<unknown>): Promise<Desfecho> =>
  promessa.then(
    (valor) => ({ ok: true as const, valor }),
    (motivo: unknown) => ({ ok: false as const, motivo }),
  );

interface Motor {
  /** The actions the step sends, with who reads each reply. */
  leitores: Partial<Record<ApiAction, Leitor>>;
  /** A screen handler must never reject: its rejection would reach the screen kit unhandled. */
  handler: boolean;
  /** Runs the step and says what the screen or the caller is left with. */
  executar(ap: Aparelho, base: number, mundo: Mundo): Promise<unknown>;
}

const dependencias = (ap: Aparelho) => ({
  ...ap.servicos,
  ...ap.platform,
  config: ap.servicos.serviceConfig,
  os: ap.servicos.serviceOS,
  modificarConta,
});

export const MOTORES = {
  download: {
    leitores: { os_listar: 'listar' },
    handler: false,
    executar: (ap) => desfecho(ap.servicos.serviceOS.ws_adicionar_lote({ buscarIDMaior: false })),
  },
  'list refresh': {
    leitores: { os_still_mine: 'mine', os_listar: 'listar' },
    handler: true,
    async executar(ap) {
      const ctrl = new OSsCtrl(dependencias(ap));
      await ctrl.abrir();
      await ctrl.os_atualizar_lista();
      return { ordensDb: ctrl.ordensDb, statusOpcoes: ctrl.statusOpcoes };
    },
  },
  'order detail': {
    leitores: { os_still_mine: 'mine', os_exibir: 'exibir' },
    handler: true,
    async executar(ap, base) {
      const ctrl = new OSCtrl(dependencias(ap), String(idDe(base, 'espera')));
      await ctrl.abrir();
      const { ordem, informacoes, equipamentos, atendimento, atualizando } = ctrl;
      return { ordem, informacoes, equipamentos, atendimento, atualizando, compartilhada: ap.servicos.state.ordem };
    },
  },
  start: {
    leitores: { os_remoto: 'iniciar' },
    handler: true,
    async executar(ap, base) {
      const ctrl = new OSCtrl(dependencias(ap), String(idDe(base, 'espera')));
      await ctrl.iniciarAtendimento();
      return { ordem: ctrl.ordem, atendimento: ctrl.atendimento };
    },
  },
  cancellation: {
    leitores: { os_remoto: 'objeto' },
    handler: true,
    async executar(ap, base) {
      await new OSCtrl(dependencias(ap), String(idDe(base, 'espera'))).cancelarAtendimento();
      return null;
    },
  },
  transmission: {
    leitores: { os_remoto: 'finalizar', os_email: 'objeto' },
    handler: true,
    async executar(ap, base) {
      const ctrl = new OSAssinaturaCtrl(dependencias(ap), String(idDe(base, 'atendimento')));
      await ctrl.doTransmitirOS();
      return { modalEmail: ctrl.modalEmail };
    },
  },
  'equipment edit': {
    leitores: { os_exibir: 'situacao' },
    handler: true,
    async executar(ap, base) {
      const id = idDe(base, 'atendimento');
      ap.servicos.state.ordem = {
        id,
        cliente: `Cliente ${id}`,
        endereco: null,
        status: 'Em Atendimento',
        data_atendimento: null,
        data_inicio: INICIO,
        data_fim: null,
        data_cancelado: null,
        data: null,
        data_finalizado: null,
        finalizado: 'Aberto',
      };
      const ctrl = new OSEditarEquipCtrl(dependencias(ap), String(base + 10 + PAPEIS.atendimento));
      await ctrl.abrir();
      ctrl.equip = { ...ctrl.equip, defeito_encontrado: 'Resistência queimada', solucao: 'Troca' };
      await ctrl.salvar();
      return { equip: ctrl.equip };
    },
  },
  'pending upload': {
    leitores: { os_remoto: 'lote', os_email: 'objeto' },
    handler: false,
    executar: (ap) => desfecho(ap.servicos.pool.ws_os_enviar()),
  },
  'status list': {
    leitores: { os_remoto_status: 'status' },
    handler: false,
    executar: (ap) => desfecho(ap.servicos.pool.ws_status_listar()),
  },
  'ownership check': {
    leitores: { os_still_mine: 'mine' },
    handler: false,
    executar: (ap) => desfecho(ap.servicos.pool.os_still_mine()),
  },
  login: {
    leitores: {
      login: 'login',
      usuario: 'usuario',
      loja: 'loja',
      os_listar: 'listar',
      os_remoto_status: 'status',
      os_still_mine: 'mine',
    },
    handler: true,
    async executar(ap, _base, mundo) {
      const ctrl = new LoginCtrl(dependencias(ap));
      await ctrl.abrir();
      ctrl.login = { conta: mundo.retaguarda.host, username: LOGIN, password: SENHA, existeConta: false };
      await ctrl.doLogin();
      const { auth, authMsg, authClass } = ctrl;
      return { auth, authMsg, authClass, login: ctrl.login };
    },
  },
} satisfies Record<string, Motor>;

export type NomeMotor = keyof typeof MOTORES;

export interface Caso {
  seed: number;
  motor: NomeMotor;
  acao: ApiAction;
  leitor: Leitor;
  mutacao: Mutacao;
}

/** Every step with every action it sends: consecutive seeds go round them, so any run of this many covers all. */
export const PARES: readonly { motor: NomeMotor; acao: ApiAction; leitor: Leitor }[] = (
  Object.entries(MOTORES) as [NomeMotor, Motor][]
).flatMap(([motor, { leitores }]) =>
  (Object.entries(leitores) as [ApiAction, Leitor][]).map(([acao, leitor]) => ({ motor, acao, leitor })),
);

/** The case a seed names. */
export function casoDe(seed: number): Caso {
  const par = PARES[seed % PARES.length];
  return { seed, ...par, mutacao: mutacao(par.leitor, sorte(seed)) };
}

interface Retrato {
  observado: unknown;
  tabelas: Record<string, SqlRow[]>;
  chaves: Record<string, string | null>;
  tela: unknown;
  pendentes: number[];
}

async function tabelas(ap: Aparelho): Promise<Record<string, SqlRow[]>> {
  const todas: Record<string, SqlRow[]> = {};
  for (const table of TABELAS) todas[table] = (await ap.servicos.db.db_select({ table, order: 'rowid' })).rows;
  return todas;
}

async function pendentes(ap: Aparelho): Promise<number[]> {
  const { rows } = await ap.servicos.db.db_select({ table: 'os', fields: ['id'], where: PENDENTES_WHERE, order: 'id' });
  return rows.map((row) => Number(row.id));
}

/** Runs the step on a fresh device with the fault in place; what the device is left with. */
async function rodar(
  mundo: Mundo,
  base: number,
  caso: Caso,
  falha: Falha | null,
): Promise<{ retrato: Retrato; ap: Aparelho; antes: number[]; marcaAntes: string | null; falhaUsada: boolean }> {
  const ap = await novoAparelho(mundo);
  try {
    await prepararCaso(mundo, ap, base);
    const antes = await pendentes(ap);
    const marcaAntes = ap.platform.keyValueStore.get('ultima_sincronia');
    if (falha) await mundo.retaguarda.control.injectFault({ action: caso.acao, ...falha, count: 1 });
    const motor: Motor = MOTORES[caso.motor];
    const observado = await desfecho(motor.executar(ap, base, mundo));
    await sossego(ap);
    // Downloads merge one order a second: time is moved on until every list is used up.
    for (let i = 0; i < 8; i++) {
      await ap.platform.timers.advance(1000);
      await sossego(ap);
    }
    const falhaUsada = falha === null || (await mundo.retaguarda.control.faults()).length === 0;
    const kv = ap.platform.keyValueStore;
    const token = kv.get('jwt_token');
    const retrato: Retrato = {
      observado,
      tabelas: await tabelas(ap),
      chaves: {
        ...Object.fromEntries(['conta', 'id_tecnico', 'ultima_sincronia', 'position'].map((k) => [k, kv.get(k)])),
        jwt_token: token === mundo.token ? 'o token do técnico' : token === '' || token === null ? token : 'outro',
      },
      tela: ap.platform.ui.events,
      pendentes: await pendentes(ap),
    };
    return { retrato, ap, antes, marcaAntes, falhaUsada };
  } catch (erro) {
    ap.platform.dispose();
    throw erro;
  }
}

export interface Resultado {
  seed: number;
  descricao: string;
  violacoes: string[];
}

/** Where two texts part, with some of what comes before and after in each. */
function diferenca(a: string, b: string): string {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const inicio = Math.max(0, i - 300);
  return `  case: …${a.slice(inicio, i + 300)}\n  twin: …${b.slice(inicio, i + 300)}`;
}

const normalizado = (valor: unknown, mundo: Mundo) => JSON.stringify(valor).replaceAll(mundo.retaguarda.host, 'HOST');

/** Runs one case against the two stand-ins at once. */
async function executarCaso(
  mundos: readonly [Mundo, Mundo],
  base: number,
  caso: Caso,
  rejeicoes: unknown[],
): Promise<Resultado> {
  const descricao = `${caso.motor}, ${caso.acao}: ${caso.mutacao.nome}`;
  const violacoes: string[] = [];
  const violar = (texto: string) => violacoes.push(`seed ${caso.seed} (${descricao}): ${texto}`);
  const [mundo, gemeo] = mundos;
  const ctx = (m: Mundo): Contexto => ({ base, idTecnico: m.tecnico.id, token: m.token });
  const rejeitadasAntes = rejeicoes.length;
  let execucoes: Awaited<ReturnType<typeof rodar>>[] = [];
  try {
    const limite = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('the step never settled')), 30_000).unref(),
    );
    const corridas = await Promise.race([
      Promise.allSettled([
        rodar(mundo, base, caso, caso.mutacao.servida(ctx(mundo))),
        rodar(gemeo, base, caso, caso.mutacao.gemea(ctx(gemeo))),
      ]),
      limite,
    ]);
    // Whichever ran is disposed below, also when the other did not.
    execucoes = corridas.flatMap((corrida) => (corrida.status === 'fulfilled' ? [corrida.value] : []));
    for (const corrida of corridas) if (corrida.status === 'rejected') throw corrida.reason;
    const [a, b] = execucoes;
    if (!a.falhaUsada || !b.falhaUsada) violar('the step never sent the action the fault was waiting for');
    // A listing taken without one of its orders leaves the mark where it was; the twin's, without that
    // order, moves it on.
    const semMarca = (chaves: Retrato['chaves']) =>
      caso.mutacao.marcaMantida ? { ...chaves, ultima_sincronia: undefined } : chaves;
    if (caso.mutacao.marcaMantida && a.retrato.chaves.ultima_sincronia !== a.marcaAntes)
      violar(`the mark moved from ${a.marcaAntes} to ${a.retrato.chaves.ultima_sincronia}`);
    const comparados = (r: Retrato) => ({ ...r, chaves: semMarca(r.chaves) });
    for (const campo of ['observado', 'tabelas', 'chaves', 'tela'] as const) {
      const deA = normalizado(comparados(a.retrato)[campo], mundo);
      const deB = normalizado(comparados(b.retrato)[campo], gemeo);
      if (deA !== deB) violar(`${campo} differ from the twin's:\n${diferenca(deA, deB)}`);
    }
    const observado = a.retrato.observado as Desfecho;
    if (MOTORES[caso.motor].handler && !observado.ok)
      violar(`the handler rejected: ${JSON.stringify(observado.motivo)}`);
    if (a.ap.platform.ui.loadingShown()) violar('the loading overlay is still shown');
    if (!caso.mutacao.lida && caso.acao === 'os_remoto') {
      const perdidas = a.antes.filter((id) => !a.retrato.pendentes.includes(id));
      if (perdidas.length > 0) violar(`pending actions no longer pending: ${perdidas.join(', ')}`);
    }
    const invalidas = (ap: Aparelho) => ap.platform.logger.lines.filter((l) => l.line.startsWith(RESPOSTA_INVALIDA));
    const doCaso = invalidas(a.ap);
    const daAcao = doCaso.filter((l) => l.line.startsWith(`${RESPOSTA_INVALIDA}[${caso.acao}]`)).length;
    if (daAcao !== caso.mutacao.registra)
      violar(`${daAcao} log lines name ${caso.acao} as unreadable, not ${caso.mutacao.registra}`);
    for (const linha of [
      ...doCaso.filter((l) => !l.line.startsWith(`${RESPOSTA_INVALIDA}[${caso.acao}]`)),
      ...invalidas(b.ap),
    ]) {
      violar(`a reply of the stand-in itself was refused: ${linha.line}`);
    }
    for (const [ap, m] of [
      [a.ap, mundo],
      [b.ap, gemeo],
    ] as const) {
      const segredos = [SENHA, m.token, IMAGEM.slice('data:image/png;base64,'.length)];
      const vazou = ap.platform.logger.lines.find((l) => segredos.some((segredo) => l.line.includes(segredo)));
      if (vazou) violar(`a log line holds a secret: ${vazou.line.slice(0, 300)}`);
    }
  } catch (erro) {
    violar(erro instanceof Error ? (erro.stack ?? erro.message) : String(erro));
  } finally {
    for (const { ap } of execucoes) {
      await ap.servicos.state.db?.close().catch(() => undefined);
      ap.platform.dispose();
    }
    await Promise.all(mundos.map((m) => encerrarCaso(m, base)));
  }
  for (const rejeicao of rejeicoes.slice(rejeitadasAntes)) violar(`unhandled rejection: ${String(rejeicao)}`);
  return { seed: caso.seed, descricao, violacoes };
}

let proximaBase = 0;

/** Runs the cases of the seeds, one after the other, over two stand-ins started for them. */
export async function executarCasos(seeds: readonly number[]): Promise<Resultado[]> {
  const mundos = [await criarMundo(), await criarMundo()] as const;
  const rejeicoes: unknown[] = [];
  const aoRejeitar = (motivo: unknown) => void rejeicoes.push(motivo);
  process.on('unhandledRejection', aoRejeitar);
  try {
    const resultados: Resultado[] = [];
    for (const seed of seeds) {
      // Each case has ids of its own, above those of the long lists the replies may carry.
      const base = 1_000_000 + 1000 * ++proximaBase;
      resultados.push(await executarCaso(mundos, base, casoDe(seed), rejeicoes));
    }
    return resultados;
  } finally {
    process.off('unhandledRejection', aoRejeitar);
    await Promise.all(mundos.map((m) => m.close()));
  }
}
