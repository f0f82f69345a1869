/*
 * Checks that two taps on a button in the same moment have one effect. Each entry of BOTOES brings
 * a screen to the point where its button can be tapped and returns the tap together with a way to
 * count its effect, such as requests received, rows stored, paths opened or questions asked. One
 * parameterised test prepares each entry on a new device, taps twice without waiting in between
 * and expects a count of 1. A last test runs UmaAcao by itself to show that it is free again after
 * a success and after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { EdicaoOS } from '../../factory/os-factory';
import { TINY_PNG_BASE64 } from '../../platform/node/node-platform';
import { CONFIG_FILE } from '../../state/app-state';
import {
  acoesRecebidas,
  deps,
  linhas,
  novoAparelho,
  ordemBaixada,
  pedidos,
  retaguardaDoArquivo,
  type Aparelho,
} from '../../test-support/atendimento';
import { eventually } from '../../test-support/db';
import { CameraCtrl } from '../camera-controller';
import { ConfigCtrl, SALVANDO } from '../config-controller';
import { LoginCtrl } from '../login-controller';
import { modificarConta } from '../comum/modificar-conta';
import { MuralCtrl } from '../mural-controller';
import { OSAssinaturaCtrl } from '../os-assinatura-controller';
import { OSCtrl } from '../os-controller';
import { OSEditarEquipCtrl } from '../os-editar-equip-controller';
import { UmaAcao } from './uma-acao';

const retaguarda = retaguardaDoArquivo();
const PNG = `data:image/png;base64,${TINY_PNG_BASE64}`;

/** A handler ready to be tapped, and how many times its effect happened. */
interface Botao {
  tocar(): Promise<void>;
  vezes(): Promise<number>;
}

const confirmacoes = (a: Aparelho) => a.platform.ui.events.filter((e) => e.kind === 'confirm').length;
const caminhos = (a: Aparelho, caminho: string) => a.platform.ui.paths().filter((p) => p === caminho).length;
const acoes = async (a: Aparelho, id: number, acao: string) =>
  (await acoesRecebidas(a, id)).filter((r) => r.acao === acao).length;

async function detalhe(a: Aparelho, id: number, { iniciado = false } = {}): Promise<OSCtrl> {
  const ctrl = new OSCtrl(deps(a), String(id));
  await ctrl.abrir();
  if (iniciado) await ctrl.iniciarAtendimento();
  // Opening and starting leave events of their own; they are cleared so that the counts begin at
  // the tap.
  a.platform.ui.events.length = 0;
  return ctrl;
}

/** The signature screen of an order in attendance, its finish reason chosen; `editar` counted. */
async function assinatura(a: Aparelho, id: number) {
  // The order must be in attendance with its finish reason chosen before the signature screen is
  // opened.
  await (await detalhe(a, id, { iniciado: true })).preFinalizarAtendimento({ motivo_fim: 'FIM' });
  let edicoes = 0;
  const serviceOS = {
    ...a.serviceOS,
    // The comma expression adds one to the counter and then returns the real call's result, so the
    // screen behaves as usual.
    editar: (edicao: EdicaoOS) => (edicoes++, a.serviceOS.editar(edicao)),
  };
  const ctrl = new OSAssinaturaCtrl({ ...deps(a), serviceOS }, String(id));
  await ctrl.abrir();
  return { ctrl, edicoes: () => edicoes };
}

const BOTOES: [string, (a: Aparelho, id: number) => Promise<Botao>][] = [
  [
    'Entrar',
    async (a) => {
      const ctrl = new LoginCtrl({ ...a, ...a.platform, config: a.serviceConfig, os: a.serviceOS, modificarConta });
      await ctrl.abrir();
      ctrl.login = { conta: a.retaguarda.host, username: a.tecnico.login, password: 'segredo', existeConta: false };
      // Keeps requests made during preparation out of the login count.
      await a.retaguarda.control.clearRequests();
      return {
        tocar: () => ctrl.doLogin(),
        vezes: async () => {
          // The chain ends by writing the configuration file without waiting for it.
          await eventually(() => a.platform.fileStore.exists(CONFIG_FILE));
          return (await pedidos(a, 'login')).length;
        },
      };
    },
  ],
  [
    'Iniciar Atendimento',
    async (a, id) => {
      const ctrl = await detalhe(a, id);
      return { tocar: () => ctrl.iniciarAtendimento(), vezes: () => acoes(a, id, 'iniciar') };
    },
  ],
  [
    'Cancelar Atendimento',
    async (a, id) => {
      const ctrl = await detalhe(a, id);
      return { tocar: () => ctrl.cancelarAtendimento(), vezes: () => acoes(a, id, 'cancelar') };
    },
  ],
  [
    'a finish reason',
    async (a, id) => {
      const ctrl = await detalhe(a, id, { iniciado: true });
      return {
        tocar: () => ctrl.preFinalizarAtendimento({ motivo_fim: 'AGPECA' }),
        // The effect of choosing a reason is the move to the signature screen, so a second run
        // would show as a second path.
        vezes: async () => caminhos(a, `/app/assinatura/${id}`),
      };
    },
  ],
  [
    'Salvar Imagem',
    async (a, id) => {
      const ctrl = new CameraCtrl(deps(a), String(id));
      await ctrl.tirarFoto();
      return {
        tocar: () => ctrl.salvarImagem(),
        vezes: async () => (await linhas(a, 'os_fotografia', 'id_os = ?', [id])).length,
      };
    },
  ],
  [
    'Excluir Selecionadas',
    async (a, id) => {
      // The photo is stored before the screen opens, so that there is an image to mark for
      // deletion.
      await a.serviceOSFotografia.adicionar({ id_os: id, descricao: '', imagem: PNG });
      const ctrl = new CameraCtrl(deps(a), String(id));
      await ctrl.abrir();
      ctrl.marcarExcluir();
      for (const imagem of ctrl.images) imagem.checkExcluir = true;
      return { tocar: () => ctrl.excluirSelecionadas(), vezes: async () => confirmacoes(a) };
    },
  ],
  [
    'the signature\u2019s Salvar',
    async (a, id) => {
      const { ctrl, edicoes } = await assinatura(a, id);
      return { tocar: () => ctrl.salvar(PNG), vezes: async () => edicoes() };
    },
  ],
  [
    'Salvar e-mail',
    async (a, id) => {
      const { ctrl } = await assinatura(a, id);
      // The signature is saved first, since the e-mail step follows it; the tap under test is the
      // one that finishes the order.
      await ctrl.salvar(PNG);
      ctrl.modalEmail.email = 'cliente@exemplo.com.br';
      return { tocar: () => ctrl.salvarEmail(true), vezes: () => acoes(a, id, 'finalizar') };
    },
  ],
  [
    'Não enviar e-mail',
    async (a, id) => {
      const { ctrl } = await assinatura(a, id);
      await ctrl.salvar(PNG);
      return { tocar: () => ctrl.salvarEmail(false), vezes: () => acoes(a, id, 'finalizar') };
    },
  ],
  [
    'the equipment\u2019s Salvar',
    async (a, id) => {
      await detalhe(a, id, { iniciado: true });
      const [equip] = await linhas(a, 'os_equipamento', 'id_os = ?', [id]);
      const ctrl = new OSEditarEquipCtrl(deps(a), String(equip.id));
      await ctrl.abrir();
      // Removes os_exibir requests made before the tap; the one that saving causes is what gets
      // counted.
      await a.retaguarda.control.clearRequests();
      return { tocar: () => ctrl.salvar(), vezes: async () => (await pedidos(a, 'os_exibir')).length };
    },
  ],
  [
    'the settings\u2019 Salvar',
    async (a) => {
      const ctrl = new ConfigCtrl({ config: a.serviceConfig, ui: a.platform.ui, storage: a.platform.storage });
      await ctrl.initConfig();
      // Counts the saving overlay, which appears once for each run of the action.
      const salvando = () => a.platform.ui.events.filter((e) => e.kind === 'loading' && e.text === SALVANDO);
      return { tocar: () => ctrl.salvar(), vezes: async () => salvando().length };
    },
  ],
  [
    'Sair',
    async (a) => {
      const ctrl = new MuralCtrl({ ...deps(a), device: a.platform.device });
      await ctrl.abrir();
      return { tocar: () => ctrl.doLogout(), vezes: async () => caminhos(a, '/app/login') };
    },
  ],
  [
    'the mural\u2019s Modificar Conta',
    async (a) => {
      const ctrl = new MuralCtrl({ ...deps(a), device: a.platform.device });
      await ctrl.abrir();
      // Two refusals are queued although one question is expected. If the second tap got through,
      // it would be declined as well and show up as a count of 2 instead of changing the account.
      a.platform.ui.confirmAnswers.push(false, false);
      return { tocar: () => ctrl.doAlterarConta(), vezes: async () => confirmacoes(a) };
    },
  ],
  [
    'the login screen\u2019s Modificar Conta',
    async (a) => {
      const ctrl = new LoginCtrl({ ...a, ...a.platform, config: a.serviceConfig, os: a.serviceOS, modificarConta });
      await ctrl.abrir();
      a.platform.ui.confirmAnswers.push(false, false);
      return { tocar: () => ctrl.doAlterarConta(), vezes: async () => confirmacoes(a) };
    },
  ],
];

describe('one action at a time', () => {
  it.each(BOTOES)('two taps on %s in the same moment act once', async (_botao, preparar) => {
    const a = await novoAparelho(retaguarda());
    const { id } = await ordemBaixada(a);
    const botao = await preparar(a, id);
    // Both calls are made before either is awaited, so the second tap arrives while the first
    // action is still running. Awaiting them one after the other would be two separate actions.
    await Promise.all([botao.tocar(), botao.tocar()]);
    expect(await botao.vezes()).toBe(1);
  });

  it('a tap after the first action ended runs again, also after one that failed', async () => {
    const acao = new UmaAcao();
    let vezes = 0;
    await acao.rodar(async () => void vezes++);
    await expect(
      acao.rodar(async () => {
        // The counter goes up before the throw, so the failed run counts too: one success, one
        // failure and one more success make 3.
        vezes++;
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    // A rejected action must release the guard as well, or the button would stay dead after its
    // first error.
    expect(acao.emCurso).toBe(false);
    await acao.rodar(async () => void vezes++);
    expect(vezes).toBe(3);
  });
});
