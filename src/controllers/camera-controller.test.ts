import { describe, expect, it } from 'vitest';
import type { PictureRequest } from '../platform/camera';
import { TINY_PNG_BASE64 } from '../platform/node/node-platform';
import { eventually } from '../test-support/db';
import {
  deps,
  linhas,
  novoAparelho,
  ordemBaixada,
  retaguardaDoArquivo,
  type Aparelho,
} from '../test-support/atendimento';
import { CameraCtrl, CONFIRMA_EXCLUSAO, MSG_MARQUE_IMAGENS } from './camera-controller';
import { ESPERA_BASE_MS } from './comum/espera-base';
import { bytesDaOrdem } from '../factory/envio-pendentes';
import { createServiceEnvios } from '../factory/envios-factory';
import { MOTIVO } from '../factory/motivos-envio';

const retaguarda = retaguardaDoArquivo();
const PNG = `data:image/png;base64,${TINY_PNG_BASE64}`;

interface Tela {
  a: Aparelho;
  id: number;
  ctrl: CameraCtrl;
  /** What the camera was asked for, one entry per picture attempted. */
  pedidos: PictureRequest[];
}

async function tela({ fotos = 0 } = {}): Promise<Tela> {
  const a = await novoAparelho(retaguarda());
  const { id } = await ordemBaixada(a);
  for (let i = 1; i <= fotos; i++)
    await a.serviceOSFotografia.adicionar({ id_os: id, descricao: `foto ${i}`, imagem: `${PNG}#${i}` });
  const pedidos: PictureRequest[] = [];
  const camera = {
    takePicture(pedido: PictureRequest) {
      pedidos.push(pedido);
      return a.platform.camera.takePicture(pedido);
    },
  };
  const ctrl = new CameraCtrl({ ...deps(a), camera }, String(id));
  return { a, id, ctrl, pedidos };
}

const idsGuardados = async (t: Tela) => (await linhas(t.a, 'os_fotografia', 'id_os = ?', [t.id])).map((r) => r.id);

describe('CameraCtrl', () => {
  it('lists the photos in id order, each with its description, without opening the camera', async () => {
    const t = await tela({ fotos: 3 });
    await t.ctrl.abrir();
    const ids = await idsGuardados(t);
    expect(t.ctrl.images).toEqual(
      ids.map((id, i) => ({ id, src: `${PNG}#${i + 1}`, descricao: `foto ${i + 1}`, checkExcluir: false })),
    );
    expect(t.ctrl.funcao).toBe('tirar-foto');
    expect(t.pedidos).toEqual([]);
  });

  it('reached by its address before the database is open, waits for it and lists the photos', async () => {
    const t = await tela({ fotos: 2 });
    const aberta = t.a.state.db;
    t.a.state.db = null;
    const abrindo = t.ctrl.abrir();
    await t.a.platform.timers.advance(5 * ESPERA_BASE_MS);
    expect([t.ctrl.images, t.pedidos]).toEqual([[], []]);

    t.a.state.db = aberta;
    await t.a.platform.timers.advance(ESPERA_BASE_MS);
    await abrindo;
    expect(t.ctrl.images.map((i) => i.descricao)).toEqual(['foto 1', 'foto 2']);
    expect(t.pedidos).toEqual([]);
  });

  it('opens the camera by itself for an order without photos, and the preview shows the picture', async () => {
    const t = await tela();
    await t.ctrl.abrir();
    expect(t.pedidos).toHaveLength(1);
    expect(t.ctrl.imageData).toBe(PNG);
    expect(t.ctrl.modalPreview).toEqual({ aberto: true, descricao: '' });
  });

  it('a second "Tirar Foto" while the camera is open opens no other camera; the picture is previewed', async () => {
    const t = await tela({ fotos: 1 });
    await t.ctrl.abrir();
    let devolver: (base64: string) => void = () => undefined;
    const abertas: PictureRequest[] = [];
    const ctrl = new CameraCtrl(
      {
        ...deps(t.a),
        camera: {
          takePicture: (pedido) => {
            abertas.push(pedido);
            return new Promise<string>((resolve) => (devolver = resolve));
          },
        },
      },
      String(t.id),
    );
    const primeira = ctrl.tirarFoto();
    await eventually(() => abertas.length === 1);
    void ctrl.tirarFoto();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(abertas).toHaveLength(1);
    devolver('QUJD');
    await primeira;
    expect(abertas).toHaveLength(1);
    expect(ctrl.imageData).toBe('data:image/png;base64,QUJD');
    expect(ctrl.modalPreview.aberto).toBe(true);
    // Once the camera is back, the next tap opens it again.
    void ctrl.tirarFoto();
    await eventually(() => abertas.length === 2);
  });

  it('backing out of the camera leaves an empty grid and no dialog', async () => {
    const t = await tela();
    t.a.platform.controls.cameraFails = true;
    await t.ctrl.abrir();
    expect(t.pedidos).toHaveLength(1);
    expect(t.ctrl.images).toEqual([]);
    expect(t.ctrl.modalPreview.aberto).toBe(false);
    expect(t.ctrl.funcao).toBe('tirar-foto');
  });

  it.each([
    { config: null, pedido: { quality: 100, width: 800, height: 600 } },
    {
      config: { camera_resolucao: '1280x720', camera_qualidade: '70' },
      pedido: { quality: 70, width: 1280, height: 720 },
    },
    { config: { camera_resolucao: '640x480', camera_qualidade: 35 }, pedido: { quality: 35, width: 640, height: 480 } },
    {
      config: { camera_resolucao: '1024x768', camera_qualidade: null },
      pedido: { quality: 100, width: 1024, height: 768 },
    },
    {
      config: { camera_resolucao: '1920x1200', camera_qualidade: '100' },
      pedido: { quality: 100, width: 1920, height: 1200 },
    },
    {
      config: { camera_resolucao: '4000x3000', camera_qualidade: '50' },
      pedido: { quality: 50, width: 800, height: 600 },
    },
    { config: { camera_resolucao: null, camera_qualidade: '90' }, pedido: { quality: 90, width: 800, height: 600 } },
  ])('settings $config ask the camera for $pedido', async ({ config, pedido }) => {
    const t = await tela({ fotos: 1 });
    if (config) await t.a.serviceConfig.editar(config);
    await t.ctrl.tirarFoto();
    expect(t.pedidos).toEqual([pedido]);
  });

  it('settings that cannot be read keep the camera closed', async () => {
    const t = await tela({ fotos: 1 });
    await t.a.platform.fileStore.writeText('config.json', '{ not json');
    await t.ctrl.tirarFoto();
    expect(t.pedidos).toEqual([]);
    expect(t.ctrl.modalPreview.aberto).toBe(false);
  });

  it('"Salvar Imagem" stores the picture with its description, lists again and closes the preview', async () => {
    const t = await tela();
    await t.ctrl.abrir();
    t.ctrl.modalPreview.descricao = 'Placa queimada';
    await t.ctrl.salvarImagem();
    await t.ctrl.tirarFoto();
    await t.ctrl.salvarImagem();

    const rows = await linhas(t.a, 'os_fotografia', 'id_os = ?', [t.id]);
    expect(rows.map((r) => [r.descricao, r.imagem, r.id_equip])).toEqual([
      ['Placa queimada', PNG, null],
      ['', PNG, null],
    ]);
    expect(t.ctrl.images.map((i) => i.id)).toEqual(rows.map((r) => r.id));
    expect(t.ctrl.modalPreview.aberto).toBe(false);
  });

  it("says so as the photo that takes the order past the back office's limit is saved, and keeps it", async () => {
    const t = await tela();
    const semFotos = await bytesDaOrdem(t.a.db, t.id, t.a.platform.keyValueStore.get('id_tecnico'));
    // Room for one photo of the fake camera, not for two.
    const umaFoto = PNG.length + 100;
    const serviceEnvios = createServiceEnvios({
      db: t.a.db,
      util: t.a.util,
      keyValueStore: t.a.platform.keyValueStore,
      limiteRetaguarda: (semFotos ?? 0) + umaFoto + umaFoto / 2,
    });
    const ctrl = new CameraCtrl({ ...deps(t.a), serviceEnvios }, String(t.id));
    await ctrl.abrir();
    await ctrl.salvarImagem();
    expect(t.a.platform.ui.alerts()).toEqual([]);
    await ctrl.tirarFoto();
    await ctrl.salvarImagem();
    expect(t.a.platform.ui.alerts()).toEqual([MOTIVO.limite]);
    expect(ctrl.images).toHaveLength(2);
    expect(MOTIVO.limite).toBe('As fotos desta OS passam do limite de envio; exclua alguma foto.');
  });

  it('a photo that cannot be stored keeps the preview open with its picture', async () => {
    const t = await tela();
    await t.ctrl.abrir();
    const aberta = t.a.state.db;
    t.a.state.db = null;
    await t.ctrl.salvarImagem();
    t.a.state.db = aberta;
    expect(t.ctrl.modalPreview.aberto).toBe(true);
    expect(t.ctrl.imageData).toBe(PNG);
    expect(await idsGuardados(t)).toEqual([]);
  });

  it('"Cancelar" of the preview drops the picture', async () => {
    const t = await tela();
    await t.ctrl.abrir();
    t.ctrl.fecharPreview();
    expect(t.ctrl.modalPreview.aberto).toBe(false);
    expect(t.ctrl.imageData).toBeNull();
    expect(await idsGuardados(t)).toEqual([]);
  });

  it('deletes exactly the marked photos after the confirmation, and lists again in the taking mode', async () => {
    const t = await tela({ fotos: 4 });
    await t.ctrl.abrir();
    const [, segunda, , quarta] = t.ctrl.images.map((i) => i.id);
    t.ctrl.marcarExcluir();
    t.ctrl.images[0].checkExcluir = true;
    t.ctrl.images[2].checkExcluir = true;

    await t.ctrl.excluirSelecionadas();

    expect(t.a.platform.ui.events).toEqual([
      { kind: 'confirm', message: CONFIRMA_EXCLUSAO, title: undefined, answer: true },
    ]);
    expect(await idsGuardados(t)).toEqual([segunda, quarta]);
    expect(t.ctrl.images.map((i) => [i.id, i.checkExcluir])).toEqual([
      [segunda, false],
      [quarta, false],
    ]);
    expect(t.ctrl.funcao).toBe('tirar-foto');
  });

  it('deleting every photo leaves an empty grid and the camera closed', async () => {
    const t = await tela({ fotos: 2 });
    await t.ctrl.abrir();
    t.ctrl.marcarExcluir();
    for (const imagem of t.ctrl.images) imagem.checkExcluir = true;
    await t.ctrl.excluirSelecionadas();
    expect(t.ctrl.images).toEqual([]);
    expect(t.pedidos).toEqual([]);
  });

  it('nothing marked: alert, and the marking mode stays', async () => {
    const t = await tela({ fotos: 2 });
    await t.ctrl.abrir();
    t.ctrl.marcarExcluir();
    await t.ctrl.excluirSelecionadas();
    expect(t.a.platform.ui.alerts()).toEqual([MSG_MARQUE_IMAGENS]);
    expect(t.ctrl.funcao).toBe('marcar-excluir');
    expect(await idsGuardados(t)).toHaveLength(2);
  });

  it('a declined confirmation keeps the marks and the mode; "Cancelar" then clears every mark', async () => {
    const t = await tela({ fotos: 3 });
    await t.ctrl.abrir();
    t.ctrl.marcarExcluir();
    t.ctrl.images[1].checkExcluir = true;
    t.a.platform.ui.confirmAnswers.push(false);

    await t.ctrl.excluirSelecionadas();
    expect(t.ctrl.images.map((i) => i.checkExcluir)).toEqual([false, true, false]);
    expect(t.ctrl.funcao).toBe('marcar-excluir');
    expect(await idsGuardados(t)).toHaveLength(3);

    t.ctrl.cancelarExcluir();
    expect(t.ctrl.images.map((i) => i.checkExcluir)).toEqual([false, false, false]);
    expect(t.ctrl.funcao).toBe('tirar-foto');
  });
});
