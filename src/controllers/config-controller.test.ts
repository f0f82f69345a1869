/*
 * Drives ConfigCtrl directly, without a rendered screen, over a local domain whose file store,
 * browser storage and recorded screen events the tests can inspect. A helper writes the
 * configuration file first and then opens the controller, so every case starts from known file
 * content. From there the tests change the held choices, save, and compare both the file and the
 * order of the overlay, toast and alert events. The second group varies what the browser answers
 * about keeping the data and looks at the warning.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_FILE } from '../state/app-state';
import { createLocalDomain, type LocalDomain } from '../test-support/domain';
import {
  AVISO_ARMAZENAMENTO,
  ConfigCtrl,
  FALHA_SALVAR,
  QUALIDADES,
  RESOLUCOES,
  SALVANDO,
  SALVO,
} from './config-controller';

async function tela(conteudo: string | null): Promise<{ domain: LocalDomain; ctrl: ConfigCtrl }> {
  const domain = await createLocalDomain();
  // Null means that no file is written at all, a different start from a file whose text cannot be
  // parsed. The write has to come before initConfig, which reads the file once.
  if (conteudo !== null) await domain.platform.fileStore.writeText(CONFIG_FILE, conteudo);
  const ctrl = new ConfigCtrl({ config: domain.config, ui: domain.platform.ui, storage: domain.platform.storage });
  await ctrl.initConfig();
  return { domain, ctrl };
}

/**
 * Reads the stored text straight from the file store, so a save is judged by what reached the file
 * and not by what the config service would report.
 */
const arquivo = async ({ platform }: LocalDomain) =>
  JSON.parse(await platform.fileStore.readText(CONFIG_FILE)) as unknown;

const CHEIO = '{"conta":"c.exemplo","login":"ana","camera_resolucao":"1024x768","camera_qualidade":"50"}';

describe('ConfigCtrl', () => {
  it('offers four sizes and three qualities, in order', async () => {
    const { ctrl } = await tela(null);
    expect(ctrl.arr_resolucao.opcoes.map((o) => [o.descricao, o.value])).toEqual([
      ['640x480', '640x480'],
      ['800x600', '800x600'],
      ['1024x768', '1024x768'],
      ['1280x720', '1280x720'],
    ]);
    expect(QUALIDADES.map((o) => [o.descricao, o.value])).toEqual([
      ['Baixa', '25'],
      ['Média', '50'],
      ['Alta', '100'],
    ]);
    // Identity, not equality: the controller hands out the shared constant itself and makes no
    // copy of it.
    expect(ctrl.arr_resolucao.opcoes).toBe(RESOLUCOES);
  });

  // The third column is the raw value held, the fourth the option it selects. A stored 25 stays a
  // number in the controller but is compared as the text '25', so "Baixa" is selected; '1920x1200'
  // is held although it matches no option, hence null. A missing file and a broken one both leave
  // the two choices null.
  it.each([
    ['sizes and qualities on offer', CHEIO, ['1024x768', '50'], ['1024x768', '50']],
    [
      'a size not on offer',
      '{"conta":"c","login":"a","camera_resolucao":"1920x1200","camera_qualidade":"100"}',
      ['1920x1200', '100'],
      [null, '100'],
    ],
    [
      'a quality stored as a number',
      '{"camera_resolucao":"640x480","camera_qualidade":25}',
      ['640x480', 25],
      ['640x480', '25'],
    ],
    ['no file', null, [null, null], [null, null]],
    ['an unreadable file', '{"camera_resolucao":', [null, null], [null, null]],
  ])('with %s holds %j and selects %j', async (_caso, conteudo, held, selected) => {
    const { ctrl } = await tela(conteudo);
    expect([ctrl.arr_resolucao.value, ctrl.arr_qualidade.value]).toEqual(held);
    expect([ctrl.selecionada(ctrl.arr_resolucao), ctrl.selecionada(ctrl.arr_qualidade)]).toEqual(selected);
  });

  it('saving untouched choices writes a value outside the options back unchanged', async () => {
    // Two things are checked at once: the size outside the options survives the save, while the
    // unknown key "extra" is gone from the file afterwards.
    const { domain, ctrl } = await tela(
      '{"conta":"c","login":"a","camera_resolucao":"1920x1200","camera_qualidade":"50","extra":1}',
    );
    await ctrl.salvar();
    expect(await arquivo(domain)).toEqual({
      conta: 'c',
      login: 'a',
      camera_resolucao: '1920x1200',
      camera_qualidade: '50',
    });
    expect(domain.platform.ui.events).toEqual([
      { kind: 'loading', text: SALVANDO },
      { kind: 'loaded' },
      { kind: 'toast', message: SALVO },
    ]);
  });

  it('"Alta" saved writes "100" and keeps account, user and size; a second save writes again', async () => {
    const { domain, ctrl } = await tela(CHEIO);
    // Picks the option by its label, as a user would. If the label were missing the choice would
    // become null, and the comparison with '100' below would fail.
    ctrl.arr_qualidade.value = QUALIDADES.find((o) => o.descricao === 'Alta')?.value ?? null;
    await ctrl.salvar();
    expect(await arquivo(domain)).toEqual({
      conta: 'c.exemplo',
      login: 'ana',
      camera_resolucao: '1024x768',
      camera_qualidade: '100',
    });
    expect(domain.platform.ui.events).toEqual([
      { kind: 'loading', text: SALVANDO },
      { kind: 'loaded' },
      { kind: 'toast', message: SALVO },
    ]);
    // A second change and save on the same controller shows that the one-action guard was released
    // when the first save ended; otherwise there would be a single toast.
    ctrl.arr_resolucao.value = '640x480';
    await ctrl.salvar();
    expect(domain.platform.ui.toasts()).toEqual([SALVO, SALVO]);
    expect(await arquivo(domain)).toEqual({
      conta: 'c.exemplo',
      login: 'ana',
      camera_resolucao: '640x480',
      camera_qualidade: '100',
    });
  });

  it('without a file, saving creates it with an empty account', async () => {
    const { domain, ctrl } = await tela(null);
    // The quality stays untouched, so it is written as null beside the chosen size.
    ctrl.arr_resolucao.value = '800x600';
    await ctrl.salvar();
    expect(await arquivo(domain)).toEqual({
      conta: null,
      login: null,
      camera_resolucao: '800x600',
      camera_qualidade: null,
    });
  });

  it('a failed save hides the overlay, then says so; the file keeps its content', async () => {
    // The file is cut off in the middle of its JSON. initConfig swallows the read failure, and the
    // later save fails on the same content instead of replacing it.
    const { domain, ctrl } = await tela('{"camera_resolucao":');
    ctrl.arr_resolucao.value = '800x600';
    await ctrl.salvar();
    expect(domain.platform.ui.events).toEqual([
      { kind: 'loading', text: SALVANDO },
      { kind: 'loaded' },
      { kind: 'alert', message: FALHA_SALVAR, title: undefined },
    ]);
    expect(domain.platform.ui.loadingShown()).toBe(false);
    expect(await domain.platform.fileStore.readText(CONFIG_FILE)).toBe('{"camera_resolucao":');
  });

  it('the back arrow goes one step back', async () => {
    const { domain, ctrl } = await tela(null);
    ctrl.goBack();
    expect(domain.platform.ui.events).toEqual([{ kind: 'back' }]);
  });
});

describe("ConfigCtrl on the keeping of the device's data", () => {
  it.each([
    ['the browser agreed to keep it', true, true, null],
    ['the browser refused', true, false, AVISO_ARMAZENAMENTO],
    ['it was never asked', false, true, AVISO_ARMAZENAMENTO],
  ])('when %s, the warning is %j', async (_caso, pedido, concede, aviso) => {
    const domain = await createLocalDomain();
    // The answer is prepared before persist is called. In the "never asked" case it is true but
    // persist is skipped, so the warning still appears: the readiness to agree does not count
    // until the browser was asked.
    domain.platform.storage.grants = concede;
    if (pedido) await domain.platform.storage.persist();
    const ctrl = new ConfigCtrl({ config: domain.config, ui: domain.platform.ui, storage: domain.platform.storage });
    await ctrl.initConfig();
    expect(ctrl.avisoArmazenamento).toBe(aviso);
  });

  it('a browser that cannot say warns as well, and the choices still load', async () => {
    const domain = await createLocalDomain();
    await domain.platform.fileStore.writeText(CONFIG_FILE, CHEIO);
    // A plain object with this one method is enough, because the controller asks nothing else of
    // the storage. Its rejection must not stop the file from being read, which the size checked
    // below confirms.
    const storage = { persisted: () => Promise.reject(new Error('SecurityError')) };
    const ctrl = new ConfigCtrl({ config: domain.config, ui: domain.platform.ui, storage });
    await ctrl.initConfig();
    expect(ctrl.avisoArmazenamento).toBe(AVISO_ARMAZENAMENTO);
    expect(ctrl.arr_resolucao.value).toBe('1024x768');
  });
});
