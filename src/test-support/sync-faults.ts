// Seeded schedules of technician actions, back-office faults and pool ticks, with the synchroniser's
// promises checked after every step. A schedule is replayed from its seed alone.
import { executarEmProcessos as emProcessos } from './seeds-em-processos';
import { fileURLToPath } from 'node:url';
import type { FaultInput, OrderView } from '../../retaguarda/contract';
import type { MotivoFim } from '../controllers/os-controller';
import {
  cancelar,
  createDevice,
  createWorld,
  finalizar,
  fotografar,
  iniciar,
  linhas,
  ocioso,
  ordemBaixada,
  type World,
} from './sync';

/** A small, fast generator whose whole sequence follows from the seed. */
export function gerador(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Estado = 'espera' | 'iniciada' | 'finalizada' | 'cancelada';

const ACAO_DE: Record<Exclude<Estado, 'espera'>, string> = {
  iniciada: 'iniciar',
  finalizada: 'finalizar',
  cancelada: 'cancelar',
};

/** What the technician recorded on one order, as the back office must come to hold it. */
interface Registro {
  id: number;
  estado: Estado;
  /** The device's times of actions recorded while no request could leave: the back office must keep them. */
  inicioOffline: string | null;
  fimOffline: string | null;
  canceladoOffline: string | null;
  fotos: number[];
  motivo: MotivoFim | null;
  assinatura: string | null;
  /** The customer's address given at the finish, whose report the back office must receive. */
  email: string | null;
  /** The dispatcher took the order from the technician: the back office refuses its later actions. */
  retirada: boolean;
  /** The order is no longer on the device. */
  saiu: boolean;
}

const FALHAS: readonly Omit<FaultInput, 'action'>[] = [
  { kind: 'status500' },
  { kind: 'dropBefore' },
  { kind: 'dropAfter' },
  { kind: 'noArrDados' },
  { kind: 'partialAck' },
  { kind: 'delay', delayMs: 15 },
  { kind: 'delay', delayMs: 60 },
];
const MOTIVOS: readonly MotivoFim[] = ['FIM', 'AGPECA', 'SAIDAF'];
const ORDENS = 4;
/** Small enough that a pass sends its rows in several requests, each settled on its own. */
const LIMITE_CORPO = 1500;
const PENDENTES = 'updated_at IS NULL AND (data_inicio IS NOT NULL OR data_cancelado IS NOT NULL)';

export interface Resultado {
  seed: number;
  violacoes: string[];
  passos: number;
  passes: number;
}

/** Runs one schedule against the world's back office on a fresh device; resolves with what it found. */
export async function executarAgenda(world: World, seed: number, passos = 20): Promise<Resultado> {
  const rand = gerador(seed);
  const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(rand() * lista.length)];
  const device = await createDevice(world.retaguarda, world.tecnico, world.token, undefined, {
    limiteCorpoUpload: LIMITE_CORPO,
  });
  const { control } = world.retaguarda;
  const violacoes: string[] = [];
  const registros: Registro[] = [];
  const vistos = new Map<number, Partial<Record<'data_inicio' | 'data_fim' | 'data_cancelado', string>>>();
  const fotosCriadas = new Map<number, number>();
  let passo = 0;
  const violar = (texto: string) => violacoes.push(`seed ${seed}, passo ${passo}: ${texto}`);
  const noAparelho = async (id: number) => (await linhas(device.db, 'os', 'id = ?', [id])).length > 0;

  try {
    for (let i = 0; i < ORDENS; i++) {
      const { id } = await ordemBaixada(world, device);
      registros.push({
        id,
        estado: 'espera',
        inicioOffline: null,
        fimOffline: null,
        canceladoOffline: null,
        fotos: [],
        motivo: null,
        assinatura: null,
        email: null,
        retirada: false,
        saiu: false,
      });
    }
    const timer = device.platform.timers.setInterval(() => device.pool.run(), 1000);
    const { controls } = device.platform;

    const tecnico = async () => {
      const r = escolher(registros);
      // An order taken away is still attended while it is on the device; once gone, nothing can be done.
      if (!(await noAparelho(r.id))) return;
      const offline = !controls.online;
      const agora = device.util.get_date_time();
      if (r.estado === 'espera') {
        if (rand() < 0.7) {
          await iniciar(device, r.id);
          // A start the back office refuses (the order is no longer the technician's) leaves it waiting.
          const [row] = await linhas(device.db, 'os', 'id = ?', [r.id]);
          if (row?.data_inicio === null || row?.data_inicio === undefined) return;
          r.estado = 'iniciada';
          if (offline) r.inicioOffline = agora;
        } else {
          await cancelar(device, r.id);
          r.estado = 'cancelada';
          if (offline) r.canceladoOffline = agora;
        }
      } else if (r.estado === 'iniciada') {
        if (rand() < 0.5) {
          const foto = await fotografar(device, r.id, `s${seed}`);
          r.fotos.push(foto);
          fotosCriadas.set(foto, r.id);
        } else {
          r.motivo = escolher(MOTIVOS);
          r.assinatura = `data:image/png;base64,${seed}x${r.id}`;
          r.email = rand() < 0.5 ? `c${r.id}@x` : null;
          await finalizar(device, r.id, { motivo_fim: r.motivo, assinatura: r.assinatura, email: r.email });
          r.estado = 'finalizada';
          if (offline) r.fimOffline = agora;
        }
      }
    };

    /**
     * A back office that reports finished the orders whose start it holds: the upload takes the starts
     * as acknowledged, but the photos those entries carried were never stored by it. Served to one pass
     * alone, with nothing else under way that it could reach.
     */
    const inicioDitoFinalizado = async () => {
      await ocioso(device);
      if ((await control.faults()).some((f) => f.action === 'os_remoto')) return;
      // The back office takes the pending starts first, without the device hearing of it.
      await control.injectFault({ action: 'os_remoto', kind: 'dropAfter', count: ORDENS });
      await device.pool.ws_os_enviar();
      await control.clearFaults();
      const iniciadas = registros.filter((r) => r.estado === 'iniciada' && !r.retirada);
      const naRetaguarda = await Promise.all(iniciadas.map((r) => control.order(r.id)));
      const arr_dados = naRetaguarda
        .filter((ordem) => ordem.data_inicio !== null)
        .map((ordem) => ({ id_os: ordem.id, data_fim: ordem.data_inicio }));
      if (arr_dados.length === 0) return;
      await control.injectFault({ action: 'os_remoto', kind: 'body', body: JSON.stringify({ arr_dados }) });
      await device.pool.ws_os_enviar();
      // A pass with nothing to send leaves the reply for a request it would lie to.
      if ((await control.faults()).some((f) => f.kind === 'body')) await control.clearFaults();
    };

    const observar = async () => {
      // The device first, the back office after: whatever the device shows as sent or gone was already
      // held by the back office when the device was read, so the later read must find it.
      const marcadas = await linhas(device.db, 'os', 'updated_at IS NOT NULL');
      const presentes = new Set((await linhas(device.db, 'os')).map((row) => Number(row.id)));
      const locais = new Set((await linhas(device.db, 'os_fotografia')).map((f) => Number(f.id)));
      const remotas = new Map<number, OrderView>();
      for (const ordem of await Promise.all(registros.map((r) => control.order(r.id)))) remotas.set(ordem.id, ordem);
      // An action, once applied, is never applied again: the back office's times stay as first set. The
      // dispatcher's taking an order away clears them, so those orders are left out.
      for (const ordem of remotas.values()) {
        if (registros.some((r) => r.id === ordem.id && r.retirada)) continue;
        const antes = vistos.get(ordem.id) ?? {};
        for (const campo of ['data_inicio', 'data_fim', 'data_cancelado'] as const) {
          const valor = ordem[campo];
          if (antes[campo] !== undefined && antes[campo] !== valor)
            violar(`OS ${ordem.id}: ${campo} mudou de ${antes[campo]} para ${valor}`);
          if (valor !== null) antes[campo] = valor;
        }
        vistos.set(ordem.id, antes);
      }
      for (const row of marcadas) {
        const ordem = remotas.get(Number(row.id));
        if (!ordem || (row.data_inicio === null && row.data_cancelado === null)) continue;
        if (registros.some((r) => r.id === ordem.id && r.retirada)) continue;
        const acao =
          row.data_cancelado !== null ? 'data_cancelado' : row.data_fim !== null ? 'data_fim' : 'data_inicio';
        if (ordem[acao] === null) violar(`OS ${ordem.id} marcada enviada (${acao}) sem que a retaguarda a tenha`);
      }
      // Nothing unsent leaves the device before a request carrying it has been answered.
      for (const r of registros) {
        if (r.saiu || presentes.has(r.id)) continue;
        r.saiu = true;
        if (r.estado === 'espera') continue;
        const acao = ACAO_DE[r.estado];
        const respondida = device.trocas.some(
          (t) => t.acao === 'os_remoto' && t.respondida && t.itens.some((i) => i.id === r.id && i.acao === acao),
        );
        if (!respondida) violar(`OS ${r.id} saiu do aparelho sem resposta a um pedido com ${acao}`);
      }
      for (const [foto, idOs] of fotosCriadas) {
        if (locais.has(foto)) continue;
        const ordem = remotas.get(idOs);
        if (!ordem?.fotos.some((f) => f.id_aparelho === foto))
          violar(`foto ${foto} da OS ${idOs} saiu do aparelho antes de a retaguarda a ter`);
        fotosCriadas.delete(foto);
      }
      return remotas;
    };

    for (passo = 1; passo <= passos; passo++) {
      controls.now = new Date(controls.now.getTime() + 1000);
      world.relogio.now = new Date(world.relogio.now.getTime() + 1000);
      const sorte = rand();
      if (sorte < 0.3) await tecnico();
      else if (sorte < 0.42) controls.online = rand() < 0.6;
      else if (sorte < 0.57)
        await control.injectFault({ action: rand() < 0.8 ? 'os_remoto' : 'os_email', ...escolher(FALHAS) });
      else if (sorte < 0.7) await device.platform.timers.advance(1000 * (1 + Math.floor(rand() * 30)));
      else if (sorte < 0.79) void device.pool.ws_os_enviar();
      else if (sorte < 0.87) {
        // A slow reply to a pass, long enough for the technician to act while it waits.
        await control.injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 60 + Math.floor(rand() * 90) });
        void device.pool.ws_os_enviar();
      } else if (sorte < 0.91) {
        const r = escolher(registros);
        if (!r.retirada) {
          r.retirada = true;
          await control.reassignOrder(r.id, null);
        }
      } else if (sorte < 0.96) void device.pool.os_still_mine();
      else await inicioDitoFinalizado();
      await new Promise((resolve) => setTimeout(resolve, Math.floor(rand() * 3)));
      // What these checks catch stays caught (a mark is never undone, a deleted photo never comes back),
      // so looking every few steps and at the end misses nothing and costs far fewer requests.
      if (passo % 3 === 0) await observar();
    }

    // The network heals; the pool runs on until nothing is left to send and no report is owed.
    controls.online = true;
    await control.clearFaults();
    await ocioso(device);
    let passes = 0;
    for (; passes < 6; passes++) {
      const pendentes = await linhas(device.db, 'os', PENDENTES);
      const devidos = await linhas(device.db, 'os_email', 'devido_em IS NOT NULL');
      if (pendentes.length === 0 && devidos.length === 0) break;
      // The orders taken away are found again, so that the next answer lets them go.
      await device.pool.os_still_mine().catch(() => undefined);
      await device.platform.timers.advance(30_000);
      await ocioso(device);
    }
    device.platform.timers.clear(timer);
    passo = passos + 1;
    const remotas = await observar();
    for (const row of await linhas(device.db, 'os', PENDENTES))
      violar(`OS ${row.id} ainda pendente depois de a rede voltar`);
    for (const row of await linhas(device.db, 'os_email', 'devido_em IS NOT NULL'))
      violar(`relatório da OS ${row.id_os} ainda devido depois de a rede voltar`);

    for (const r of registros) {
      if (r.retirada) continue;
      const ordem = remotas.get(r.id) as OrderView;
      const iniciada = r.estado === 'iniciada' || r.estado === 'finalizada';
      if (iniciada && ordem.data_inicio === null) violar(`início da OS ${r.id} não chegou`);
      if (r.inicioOffline && ordem.data_inicio !== r.inicioOffline)
        violar(`início da OS ${r.id}: ${ordem.data_inicio} em vez de ${r.inicioOffline}`);
      if (r.estado === 'cancelada' && ordem.data_cancelado === null) violar(`cancelamento da OS ${r.id} não chegou`);
      if (r.canceladoOffline && ordem.data_cancelado !== r.canceladoOffline)
        violar(`cancelamento da OS ${r.id}: ${ordem.data_cancelado} em vez de ${r.canceladoOffline}`);
      if (r.estado !== 'cancelada' && ordem.data_cancelado !== null) violar(`OS ${r.id} cancelada sem cancelamento`);
      if (r.estado === 'finalizada') {
        if (ordem.data_fim === null) violar(`fim da OS ${r.id} não chegou`);
        if (r.fimOffline && ordem.data_fim !== r.fimOffline)
          violar(`fim da OS ${r.id}: ${ordem.data_fim} em vez de ${r.fimOffline}`);
        if (ordem.motivo_fim !== r.motivo || ordem.assinatura !== r.assinatura)
          violar(`fim da OS ${r.id} sem o motivo ou a assinatura registrados`);
        const recebidas = ordem.fotos.map((f) => f.id_aparelho).sort();
        if (JSON.stringify(recebidas) !== JSON.stringify([...r.fotos].sort()))
          violar(`fotos da OS ${r.id}: ${JSON.stringify(recebidas)} em vez de ${JSON.stringify(r.fotos)}`);
      } else if (ordem.data_fim !== null) violar(`OS ${r.id} finalizada sem fim registrado`);
      if (r.estado === 'espera' && ordem.data_inicio !== null) violar(`OS ${r.id} iniciada sem início registrado`);
    }

    // A report is asked for until a request for it is answered, and never after.
    const pedidosEmail = device.trocas.filter((t) => t.acao === 'os_email');
    const emails = await control.emails();
    for (const r of registros) {
      const comEle = pedidosEmail.filter((t) => t.itens.some((i) => i.id === r.id));
      const aceito = comEle.findIndex((t) => t.respondida);
      if (aceito >= 0 && aceito < comEle.length - 1)
        violar(`relatório da OS ${r.id} pedido de novo depois de um pedido respondido`);
      if (r.estado === 'finalizada' && r.email !== null && !r.retirada) {
        if (aceito < 0) violar(`relatório da OS ${r.id} nunca pedido com resposta`);
        if (!emails.some((e) => e.id_os === r.id && e.to === r.email))
          violar(`relatório da OS ${r.id} não chegou à retaguarda`);
      }
    }
    // Orders left open would come down again with a later schedule's first download.
    for (const r of registros)
      if (!r.retirada && (r.estado === 'espera' || r.estado === 'iniciada')) await control.reassignOrder(r.id, null);
    return { seed, violacoes, passos, passes };
  } finally {
    await control.clearFaults();
    await device.dispose();
  }
}

/**
 * Runs the schedules of the seeds on `faixas` back offices at once, each taking every `faixas`-th
 * seed in turn: faults are per back office, so the schedules of one never meet another's.
 */
export async function executarAgendas(seeds: readonly number[], faixas = 4): Promise<Resultado[]> {
  const worlds = await Promise.all(Array.from({ length: Math.min(faixas, seeds.length) }, () => createWorld()));
  try {
    const resultados: Resultado[] = [];
    await Promise.all(
      worlds.map(async (world, faixa) => {
        for (let i = faixa; i < seeds.length; i += worlds.length)
          resultados.push(await executarAgenda(world, seeds[i]));
      }),
    );
    return resultados.sort((a, b) => a.seed - b.seed);
  } finally {
    await Promise.all(worlds.map((world) => world.close()));
  }
}

const RUNNER = fileURLToPath(new URL('../../scripts/pool-faults.ts', import.meta.url));

/** Runs the schedules in child processes, each over its own share of the seeds. */
export function executarEmProcessos(seeds: readonly number[], processos = 4): Promise<Resultado[]> {
  return emProcessos<Resultado>(RUNNER, seeds, processos);
}
