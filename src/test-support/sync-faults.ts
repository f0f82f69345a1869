// Seeded schedules of the whole app on virtual time: the synchroniser's passes and downloads, the
// technician's screens (start, cancel, finish with signature and e-mail, photos, pull-to-refresh, the
// detail's refresh, logins, account changes, reloads), the dispatcher's changes through the stand-in's
// control API, the network coming and going and the back office failing, every statement answered late
// and every request delayed both ways, and crashes after any statement followed by a restart on the same
// database file. Statements of all of these interleave one by one. The judge checks the synchroniser's
// promises at every write; a schedule is replayed from its seed alone.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiAction, FaultKind, TecnicoView } from '../../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { anOrder } from '../../retaguarda/test-support';
import { LoginCtrl } from '../controllers/login-controller';
import { MuralCtrl } from '../controllers/mural-controller';
import { OSAssinaturaCtrl } from '../controllers/os-assinatura-controller';
import { OSCtrl, type MotivoFim } from '../controllers/os-controller';
import { OSsCtrl } from '../controllers/os-listar-controller';
import { tecnicoLogado } from '../controllers/comum/sincronizador';
import { CONFIRMA_ALTERAR_CONTA } from '../factory/sistema-factory';
import { CONFIG_FILE } from '../state/app-state';
import type { ServicesOptions } from '../factory/services';
import { iniciarVida, type Armazenamento, type Observador, type Vida } from './aparelho-virtual';
import { sorte, type Sorte } from './fuzz-respostas';
import { acaoDe, pendente, Juiz } from './juiz-sync';
import { executarEmProcessos as emProcessos } from './seeds-em-processos';
import { TempoVirtual } from './tempo-virtual';

const SENHA = 'segredo';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/** The technician, the dispatcher, the network and the back office act this long... */
const FIM_ATIVO = 240_000;
/** ...then the network heals and the synchroniser has this long to deliver everything. */
const CURA = 300_000;
const ORDENS_INICIAIS = 4;
const MAIS_ORDENS = 4;
const MOTIVOS: readonly MotivoFim[] = ['FIM', 'AGPECA', 'SAIDAF'];

export interface Resultado {
  seed: number;
  violacoes: string[];
  vidas: number;
  escritas: number;
}

export interface Mundo {
  retaguarda: Retaguarda;
  /** The back office's clock reads the schedule's virtual time, from a start of its own. */
  relogio: { base: number; tempo: TempoVirtual | null };
  close(): Promise<void>;
}

export async function criarMundo(): Promise<Mundo> {
  const relogio: Mundo['relogio'] = { base: new Date(2030, 4, 6, 10, 0, 0).getTime(), tempo: null };
  const retaguarda = await startRetaguarda({
    port: 0,
    host: '127.0.0.1',
    now: () => new Date(relogio.base + (relogio.tempo?.agora ?? 0)),
  });
  return { retaguarda, relogio, close: () => retaguarda.close() };
}

const pastaRapida = (): string => mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'campo-agenda-'));

const FALHAS: readonly { action: ApiAction; kinds: readonly FaultKind[]; peso: number }[] = [
  { action: 'os_remoto', kinds: ['status500', 'dropBefore', 'dropAfter', 'partialAck', 'noArrDados'], peso: 6 },
  { action: 'os_email', kinds: ['status500', 'dropBefore', 'dropAfter'], peso: 3 },
  { action: 'os_still_mine', kinds: ['status500', 'dropAfter'], peso: 1 },
  { action: 'os_listar', kinds: ['status500', 'dropAfter'], peso: 1 },
  { action: 'os_exibir', kinds: ['status500'], peso: 1 },
];

function pesado<T>(s: Sorte, todas: readonly { peso: number; valor: T }[]): T {
  const opcoes = todas.filter((o) => o.peso > 0);
  let r = s.numero() * opcoes.reduce((soma, o) => soma + o.peso, 0);
  for (const opcao of opcoes) {
    r -= opcao.peso;
    if (r < 0) return opcao.valor;
  }
  return opcoes[opcoes.length - 1].valor;
}

/** Runs one schedule on the world's back office, emptied for it; resolves with what the judge found. */
export async function executarAgenda(
  mundo: Mundo,
  seed: number,
  { servicos, rastrear }: { servicos?: ServicesOptions; rastrear?: (linha: string) => void } = {},
): Promise<Resultado> {
  const s = sorte(seed);
  const tempo = new TempoVirtual();
  const rastro = rastrear && ((linha: string) => rastrear(`${(tempo.agora / 1000).toFixed(3)} ${linha}`));
  const { control } = mundo.retaguarda;
  await control.reset();
  mundo.relogio.base += 24 * 3600_000;
  mundo.relogio.tempo = tempo;
  const tecnico: TecnicoView = await control.addTechnician({
    login: 'tecnico',
    password: SENHA,
    nome: 'Técnico',
    lojas: ['Loja'],
  });
  const outro = await control.addTechnician({ login: 'outro', password: SENHA, nome: 'Outro', lojas: ['Loja'] });
  const armazenamento: Armazenamento = {
    pasta: pastaRapida(),
    valores: new Map(),
    arquivos: new Map(),
    rede: { online: true },
  };
  let vidas = 0;
  let escritas = 0;
  const juiz = new Juiz(
    tecnico.id,
    () => tempo.agora,
    () => `seed ${seed}, ${(tempo.agora / 1000).toFixed(3)} s, vida ${vidas}`,
  );
  const ativo = () => tempo.agora < FIM_ATIVO;
  // Crashes after seeded statements; most schedules have one or two.
  const quebras = new Set(Array.from({ length: s.inteiro(3) }, () => 30 + s.inteiro(1500)));
  let declaracoes = 0;
  let vida!: Vida;
  /** The lives in which the technician is signed in and past the login screen. */
  const naConta = new WeakSet<Vida>();
  let passoEmCurso: { nome: string; vida: Vida } | null = null;
  const rejeicoes: unknown[] = [];
  const aoRejeitar = (motivo: unknown) => void rejeicoes.push(motivo);
  process.on('unhandledRejection', aoRejeitar);

  const retaguardaAtualizada = async () => juiz.ordensDaRetaguarda(await control.orders());

  const observador: Observador = {
    escrito: (real, conexao) => {
      escritas++;
      return juiz.escrito(real, conexao, () => vida.emVoo);
    },
    async atendido(pedido) {
      if (pedido.url.endsWith('/os/remoto')) {
        juiz.acoesDaRetaguarda(await control.actions());
        await retaguardaAtualizada();
        juiz.atendido(pedido);
      }
    },
    chegou: (pedido, resposta) => {
      rastro?.(
        `<- ${pedido.method} ${pedido.url.replace(/^https?:\/\/[^/]*/, '').slice(0, 90)} ${pedido.body?.slice(0, 120) ?? ''}` +
          ` => ${resposta.status} ${JSON.stringify(resposta.data)?.slice(0, 160)}`,
      );
      juiz.chegou(pedido, resposta);
    },
    quebrarAqui() {
      declaracoes++;
      if (!ativo() || !quebras.has(declaracoes)) return false;
      reiniciar(200 + s.inteiro(3000));
      return true;
    },
  };

  const nascer = () => {
    rastro?.(`vida ${vidas + 1} começa; ${armazenamento.arquivos.has(CONFIG_FILE) ? 'com' : 'sem'} ${CONFIG_FILE}`);
    vidas++;
    const nova = iniciarVida(tempo, armazenamento, s, observador, { devHost: mundo.retaguarda.host, servicos });
    instrumentar(nova);
    // The first screen opens the mural when the login's keys are stored. A login cut before its end
    // stores them without the configuration file, and the start-up then recreates the database: the
    // technician is taken to be on the login screen, not on the mural.
    if (tecnicoLogado(nova.platform.keyValueStore) && armazenamento.arquivos.has(CONFIG_FILE)) naConta.add(nova);
    if (!armazenamento.arquivos.has(CONFIG_FILE)) juiz.baseRecriada();
    vida = nova;
    tempo.agendar(300 + s.inteiro(1500), () => void tecnicoAge(nova));
  };
  const reiniciar = (apos: number) => tempo.agendar(apos, nascer);

  /** The judge's view of the account change, and of every call for the owed reports. */
  function instrumentar(v: Vida): void {
    const confirmar = v.ui.confirm.bind(v.ui);
    v.ui.confirm = async (mensagem, titulo) => {
      const resposta = await confirmar(mensagem, titulo);
      rastro?.(`confirma "${mensagem}": ${resposta}`);
      // The plain question, or the question after the warning of what would be lost.
      const troca = mensagem === CONFIRMA_ALTERAR_CONTA || mensagem.endsWith(` ${CONFIRMA_ALTERAR_CONTA}`);
      if (!troca) return resposta;
      if (mensagem === CONFIRMA_ALTERAR_CONTA) {
        const pendentes = [...juiz.atual.os.values()].filter(pendente).map((l) => l.id);
        const devidos = [...juiz.atual.emails].filter(([, e]) => e.devido).map(([id]) => id);
        if (pendentes.length + devidos.length > 0)
          juiz.violar(
            `a troca de conta não avisou do que se perde: pendentes ${JSON.stringify(pendentes)}, relatórios ${JSON.stringify(devidos)}`,
          );
      }
      if (resposta) juiz.contaTrocada();
      return resposta;
    };

    const pedidosEmail: { quando: number; ids: number[] }[] = [];
    const { api, state } = v.servicos;
    const chamar = api.call.bind(api);
    api.call = (action, request) => {
      if (action === 'os_email') {
        const param = request?.param as { arr_os_email?: { id_os?: unknown }[] } | undefined;
        pedidosEmail.push({ quando: tempo.agora, ids: (param?.arr_os_email ?? []).map((e) => Number(e.id_os)) });
      }
      return chamar(action, request);
    };
    // Whoever asks for the owed reports, a report owed when it asks is asked for after it asked, unless it
    // was delivered meanwhile: a request already under way may have left without it, or fail.
    const { serviceOSEmail: email } = v.servicos;
    const enviarDevidos = email.enviar_devidos.bind(email);
    email.enviar_devidos = async () => {
      const inicio = tempo.agora;
      const conexao = state.db;
      const devidos = [...(juiz.retratoDe(conexao)?.emails ?? [])].filter(([, e]) => e.devido).map(([id]) => id);
      await enviarDevidos();
      const depois = juiz.retratoDe(conexao);
      if (!v.viva || !depois || state.db !== conexao) return;
      for (const id of devidos) {
        const pedido = pedidosEmail.some((p) => p.quando >= inicio && p.ids.includes(id));
        if (depois.emails.get(id)?.devido && !pedido)
          juiz.violar(`um pedido dos relatórios devidos terminou sem pedir o da OS ${id}`);
      }
    };
  }

  // ---- the technician ----

  const ordensNo = (filtro: (l: NonNullable<ReturnType<typeof juiz.atual.os.get>>) => boolean) =>
    [...juiz.atual.os.values()].filter(filtro).map((l) => l.id);

  async function entrar(v: Vida): Promise<void> {
    const ctrl = new LoginCtrl(v.deps);
    await ctrl.abrir();
    ctrl.login = { conta: mundo.retaguarda.host, username: tecnico.login, password: SENHA, existeConta: false };
    await ctrl.doLogin();
    if (v.ui.paths().at(-1) === '/app/mural') naConta.add(v);
    else naConta.delete(v);
    rastro?.(`login: ${ctrl.authMsg}`);
    if (!naConta.has(v)) return;
    const mural = new MuralCtrl(v.deps);
    await mural.abrir();
    mural.sair();
  }

  /** The detail screen opened, and a command tapped while its refresh may still be under way. */
  async function noDetalhe(
    v: Vida,
    id: number,
    comando: (ctrl: OSCtrl) => Promise<void>,
    oferecido: (atendimento: OSCtrl['atendimento']) => boolean = () => true,
  ): Promise<void> {
    const ctrl = new OSCtrl(v.deps, String(id));
    let aberta = false;
    const abertura = ctrl.abrir().finally(() => (aberta = true));
    await Promise.race([abertura, tempo.esperar(s.inteiro(1500))]);
    // The commands show once the local row is on screen; the refresh behind it may still be under way.
    for (let i = 0; i < 200 && ctrl.atendimento === null && !aberta && v.viva; i++) await tempo.esperar(50);
    if (ctrl.atendimento !== null && oferecido(ctrl.atendimento)) await comando(ctrl);
    await abertura;
    ctrl.sair();
  }

  function escolherPasso(v: Vida): { nome: string; rodar: () => Promise<void> } {
    // What the list and the detail screen offer: start or cancel an order waiting, finish or photograph
    // one in attendance; a cancelled order is not listed.
    const espera = ordensNo((l) => l.aberta && acaoDe(l) === null);
    const emAtendimento = ordensNo((l) => l.aberta && acaoDe(l) === 'iniciar');
    const todas = ordensNo((l) => l.data_cancelado === null);
    const passos: { peso: number; valor: { nome: string; rodar: () => Promise<void> } }[] = [];
    const um = (ids: number[]) => s.um(ids);
    if (espera.length > 0) {
      const id = um(espera);
      passos.push({
        peso: 18,
        valor: {
          nome: `iniciar ${id}`,
          rodar: () =>
            noDetalhe(
              v,
              id,
              (c) => c.iniciarAtendimento(),
              (a) => a === '',
            ),
        },
      });
      passos.push({
        peso: 7,
        valor: {
          nome: `cancelar ${id}`,
          rodar: () => {
            v.ui.confirmAnswers.push(s.numero() < 0.8);
            return noDetalhe(
              v,
              id,
              (c) => c.cancelarAtendimento(),
              (a) => a === '',
            );
          },
        },
      });
    }
    if (emAtendimento.length > 0) {
      const id = um(emAtendimento);
      passos.push({ peso: 20, valor: { nome: `finalizar ${id}`, rodar: () => finalizar(v, id) } });
      passos.push({
        peso: 10,
        valor: {
          nome: `foto ${id}`,
          rodar: async () => {
            await v.servicos.serviceOSFotografia.adicionar({ id_os: id, descricao: `foto ${seed}`, imagem: PNG });
          },
        },
      });
    }
    if (todas.length > 0) {
      const id = um(todas);
      passos.push({ peso: 10, valor: { nome: `abrir ${id}`, rodar: () => noDetalhe(v, id, async () => undefined) } });
    }
    passos.push({
      peso: 14,
      valor: {
        nome: 'puxar a lista',
        async rodar() {
          const lista = new OSsCtrl(v.deps);
          await lista.abrir();
          await lista.os_atualizar_lista();
          lista.sair();
        },
      },
    });
    passos.push({
      peso: 4,
      valor: {
        nome: 'recarregar',
        async rodar() {
          v.morrer();
          reiniciar(300 + s.inteiro(2000));
        },
      },
    });
    passos.push({
      peso: 2,
      valor: {
        nome: 'trocar de conta',
        async rodar() {
          v.ui.confirmAnswers.push(s.numero() < 0.5);
          await new MuralCtrl(v.deps).doAlterarConta();
          if (!tecnicoLogado(v.platform.keyValueStore)) naConta.delete(v);
        },
      },
    });
    passos.push({
      peso: 3,
      valor: {
        nome: 'sair e entrar',
        async rodar() {
          await new MuralCtrl(v.deps).doLogout();
          naConta.delete(v);
          await entrar(v);
        },
      },
    });
    return pesado(s, passos);
  }

  async function finalizar(v: Vida, id: number): Promise<void> {
    const motivo = s.um(MOTIVOS);
    const email = s.numero() < 0.8 ? `cliente${id}@exemplo.com.br` : null;
    let escolhido = false;
    await noDetalhe(
      v,
      id,
      async (c) => {
        await c.preFinalizarAtendimento({ motivo_fim: motivo });
        escolhido = v.ui.paths().at(-1) === `/app/assinatura/${id}`;
      },
      (a) => a === 'ordem-servico-aberta',
    );
    if (!escolhido) return;
    const assinatura = new OSAssinaturaCtrl(v.deps, String(id));
    await assinatura.salvar(`${PNG}${seed}x${id}`);
    assinatura.modalEmail.email = email ?? '';
    await assinatura.salvarEmail(email !== null);
  }

  async function tecnicoAge(v: Vida): Promise<void> {
    while (v.viva) {
      // Often the next tap follows at once: a command right behind a refresh is where races live.
      await tempo.esperar(s.numero() < 0.3 ? s.inteiro(300) : 500 + s.inteiro(8000));
      if (!v.viva) return;
      if (!v.servicos.state.db) continue;
      const logado = naConta.has(v) && tecnicoLogado(v.platform.keyValueStore);
      if (!ativo() && logado) return;
      const passo = logado ? escolherPasso(v) : { nome: 'entrar', rodar: () => entrar(v) };
      passoEmCurso = { nome: passo.nome, vida: v };
      rastro?.(`técnico: ${passo.nome}${armazenamento.rede.online ? '' : ' (sem rede)'}`);
      try {
        await passo.rodar();
      } catch (erro) {
        juiz.violar(`o passo "${passo.nome}" rejeitou: ${erro instanceof Error ? erro.message : JSON.stringify(erro)}`);
      }
      if (passoEmCurso?.vida === v) passoEmCurso = null;
    }
  }

  // ---- the dispatcher, the network and the back office ----

  /**
   * Runs `passo` again and again, each `intervalo()` after the last, while the schedule is active. Each
   * turn is an event of its own that the time waits for: what it asks of the back office is done before
   * anything else happens.
   */
  const repetir = (intervalo: () => number, passo: () => Promise<void> | void) => {
    const turno = async () => {
      if (!ativo()) return;
      await passo();
      tempo.agendar(intervalo(), turno);
    };
    tempo.agendar(intervalo(), turno);
  };

  let criadas = 0;
  async function despachar(): Promise<void> {
    const ordens = await control.orders();
    const minhas = ordens.filter((o) => o.id_tecnico === tecnico.id && o.deleted_at === null);
    const alheias = ordens.filter((o) => o.id_tecnico !== tecnico.id && o.deleted_at === null);
    const acao = pesado(s, [
      { peso: criadas < MAIS_ORDENS ? 3 : 0, valor: 'criar' },
      { peso: minhas.length > 0 ? 5 : 0, valor: 'tirar' },
      { peso: minhas.length > 0 ? 3 : 0, valor: 'tirar por engano' },
      { peso: alheias.length > 0 ? 5 : 0, valor: 'devolver' },
      { peso: minhas.length > 0 ? 1 : 0, valor: 'apagar' },
      { peso: minhas.length > 0 ? 1 : 0, valor: 'fechar' },
      { peso: minhas.length > 0 ? 2 : 0, valor: 'alterar' },
      { peso: 1, valor: 'nada' },
    ] as const);
    let alvo: number | null = null;
    if (acao === 'criar') {
      criadas++;
      await control.createOrder(anOrder(tecnico.id, { cliente: { tipo_cliente: 'PF', nome: `Cliente ${criadas}` } }));
    } else if (acao === 'tirar' || acao === 'devolver') {
      const ordem = s.um(acao === 'tirar' ? minhas : alheias);
      alvo = ordem.id;
      const para = acao === 'devolver' ? tecnico.id : s.numero() < 0.5 ? null : outro.id;
      await control.reassignOrder(ordem.id, para);
      juiz.reatribuiu(ordem.id);
    } else if (acao === 'tirar por engano') {
      // Taken from the technician and given back a little later, as a dispatcher who clicked the wrong order.
      const ordem = s.um(minhas);
      alvo = ordem.id;
      await control.reassignOrder(ordem.id, null);
      juiz.reatribuiu(ordem.id);
      tempo.agendar(3000 + s.inteiro(40_000), async () => {
        await control.reassignOrder(ordem.id, tecnico.id);
        juiz.reatribuiu(ordem.id);
        rastro?.(`despachante: devolver ${ordem.id}`);
        await retaguardaAtualizada();
      });
    } else if (acao === 'apagar') await control.deleteOrder(s.um(minhas).id);
    else if (acao === 'fechar') await control.finishOrder(s.um(minhas).id);
    else if (acao === 'alterar')
      await control.updateOrder(s.um(minhas).id, { local_atendimento: `Rua ${s.inteiro(1000)}` });
    rastro?.(`despachante: ${acao}${alvo === null ? '' : ` ${alvo}`}`);
    await retaguardaAtualizada();
  }

  async function falhar(): Promise<void> {
    const falha = pesado(
      s,
      FALHAS.map((f) => ({ peso: f.peso, valor: f })),
    );
    await control.injectFault({ action: falha.action, kind: s.um(falha.kinds), count: 1 + s.inteiro(3) });
  }

  try {
    for (let i = 0; i < ORDENS_INICIAIS; i++)
      await control.createOrder(anOrder(tecnico.id, { cliente: { tipo_cliente: 'PF', nome: `Cliente ${i}` } }));
    await retaguardaAtualizada();
    nascer();
    repetir(() => 1000 + s.inteiro(14_000), despachar);
    repetir(
      () => 3000 + s.inteiro(30_000),
      () => void (armazenamento.rede.online = s.numero() < 0.65),
    );
    repetir(() => 1500 + s.inteiro(12_000), falhar);
    tempo.agendar(FIM_ATIVO, async () => {
      armazenamento.rede.online = true;
      await control.clearFaults();
    });
    await tempo.rodarAte(FIM_ATIVO + CURA);
    await retaguardaAtualizada();
    // Orders the dispatcher gave back are left out: the periodic download asks above the highest local id,
    // and its mark may pass their change (see the suite's notes in the README).
    juiz.conferirOrdens();
    juiz.acoesDaRetaguarda(await control.actions());
    juiz.fim(await control.emails());
    const parado = passoEmCurso as { nome: string; vida: Vida } | null;
    if (parado?.vida.viva) juiz.violar(`o passo "${parado.nome}" nunca terminou`);
    if (!naConta.has(vida)) juiz.violar('o técnico terminou fora da conta');
    for (const rejeicao of rejeicoes) juiz.violar(`promessa rejeitada sem tratamento: ${String(rejeicao)}`);
    return { seed, violacoes: juiz.violacoes, vidas, escritas };
  } finally {
    process.off('unhandledRejection', aoRejeitar);
    vida?.morrer();
    mundo.relogio.tempo = null;
    await control.clearFaults();
    rmSync(armazenamento.pasta, { recursive: true, force: true });
  }
}

/**
 * Runs the schedules of the seeds on `faixas` back offices at once, each taking every `faixas`-th
 * seed in turn: a schedule empties its back office, so the schedules of one never meet another's.
 */
export async function executarAgendas(seeds: readonly number[], faixas = 4): Promise<Resultado[]> {
  const mundos = await Promise.all(Array.from({ length: Math.min(faixas, seeds.length) }, () => criarMundo()));
  try {
    const resultados: Resultado[] = [];
    await Promise.all(
      mundos.map(async (mundo, faixa) => {
        for (let i = faixa; i < seeds.length; i += mundos.length)
          resultados.push(await executarAgenda(mundo, seeds[i]));
      }),
    );
    return resultados.sort((a, b) => a.seed - b.seed);
  } finally {
    await Promise.all(mundos.map((mundo) => mundo.close()));
  }
}

const RUNNER = fileURLToPath(new URL('../../scripts/pool-faults.ts', import.meta.url));

/** Runs the schedules in child processes, each over its own share of the seeds. */
export function executarEmProcessos(seeds: readonly number[], processos = 4): Promise<Resultado[]> {
  return emProcessos<Resultado>(RUNNER, seeds, processos);
}
