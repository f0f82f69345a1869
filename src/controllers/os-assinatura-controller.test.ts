/*
 * Drives the signature screen's controller through a simulated device and a back office from the
 * test support, then checks what each step leaves behind: user-interface events, the screen lock,
 * the local rows and what the back office received. A test first brings an order into attendance,
 * opens the screen with abrir(), stores the picture with salvar() and ends with salvarEmail(),
 * which also transmits. Refusals are checked at both gates, since abrir() and salvar() each read
 * the order's state again. The second suite covers the pure geometry that moves strokes from one
 * drawing-area size to another.
 */
import { describe, expect, it } from 'vitest';
import { TINY_PNG_BASE64 } from '../platform/node/node-platform';
import { deps, linhas, ordemBaixada, retaguardaDoArquivo, semRede, type Aparelho } from '../test-support/atendimento';
import { eventually } from '../test-support/db';
import { aparelhoComPosicao, AGORA, detalhe, linha } from '../test-support/tela-os';
import {
  escalarTracos,
  MSG_ASSINATURA_EM_BRANCO,
  MSG_INFORME_EMAIL,
  MSG_TRANSMITINDO,
  msgTransmissaoFalhou,
  OSAssinaturaCtrl,
} from './os-assinatura-controller';
import { MSG_SALVO_NO_APARELHO } from './comum/avisos';
import { ROTA_LISTA, rotaOS } from './comum/rotas';

/**
 * This holds a function, not the back office itself: aparelho() calls it when a test runs, not
 * while the file loads.
 */
const retaguarda = retaguardaDoArquivo();
const aparelho = () => aparelhoComPosicao(retaguarda());
/**
 * The controller stores this text unchanged, so the tests can compare the saved column with it
 * directly.
 */
const PNG = `data:image/png;base64,${TINY_PNG_BASE64}`;

describe('OSAssinaturaCtrl', () => {
  /** An order in attendance with its finish reason chosen, and the signature screen opened. */
  async function assinatura(a: Aparelho, { landscape = false } = {}) {
    // The order must carry at least one piece of equipment, because equipamentos[0].id is read
    // below.
    const { id, equipamentos } = await ordemBaixada(a);
    const detalheCtrl = await detalhe(a, id);
    await detalheCtrl.iniciarAtendimento();
    await detalheCtrl.preFinalizarAtendimento({ motivo_fim: 'FIM' });
    // Set before abrir(), so a test can start with the device already turned, where taking the
    // lock causes no change event.
    a.platform.controls.landscape = landscape;
    // Drops whatever the detail screen emitted, so that exact comparisons of events see the
    // signature screen alone.
    a.platform.ui.events.length = 0;
    const ctrl = new OSAssinaturaCtrl(deps(a), String(id));
    await ctrl.abrir();
    return { id, equipId: equipamentos[0].id, ctrl };
  }

  it.each([false, true])(
    'locks landscape and sizes the drawing area by the screen (opened in landscape: %s)',
    async (landscape) => {
      const a = await aparelho();
      const { ctrl } = await assinatura(a, { landscape });
      expect(a.platform.controls.landscape).toBe(true);
      // The screen is 360 × 640; under the lock the longer side becomes the width and the shorter
      // the height, whichever way the device was held when opened.
      expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([640, 360]);
      expect(ctrl.modalEmail).toEqual({ aberto: false, email: '' });
      ctrl.sair();
      // sair() starts the release without awaiting it, so this check relies on the simulated
      // unlock clearing the flag before it yields.
      expect(a.platform.controls.landscape).toBe(false);
    },
  );

  it('where the lock is absent (a browser page) the area takes the room the screen measured', async () => {
    const a = await aparelho();
    // Without the lock the controller sizes only from medirArea(), so the area stays 0 × 0 until
    // the first measurement.
    a.platform.controls.lockFails = true;
    const { ctrl } = await assinatura(a);
    // The screen's own size (360 × 640, portrait) is not used: turned sideways it would run off the screen.
    expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([0, 0]);
    // Fractions are cut, not rounded: 358.7 would round to 359 and exceed the room available.
    ctrl.medirArea({ width: 358.7, height: 470.2 });
    expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([358, 470]);
    // Used here for the orientation change it reports: the handler runs again and must fall back
    // on the last measurement, not on the screen's size.
    await a.platform.orientation.unlock();
    expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([358, 470]);
    ctrl.medirArea({ width: 800, height: 250 });
    expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([800, 250]);
  });

  it('resizes at each orientation change while shown, and no more once left', async () => {
    const a = await aparelho();
    const { ctrl } = await assinatura(a);
    const tamanhos = [
      { width: 800, height: 1280 },
      { width: 1280, height: 800 },
    ];
    // Replaced after opening, which works because dimensionar() asks for the screen size at each
    // call. The size is given in portrait, 800 × 1280, and must still come out as 1280 × 800.
    a.platform.orientation.screenSize = () => tamanhos[0];
    await a.platform.orientation.unlock();
    expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([1280, 800]);
    ctrl.sair();
    // A handler still attached would turn the area into 300 × 200 at the next change.
    a.platform.orientation.screenSize = () => ({ width: 300, height: 200 });
    await a.platform.orientation.lockLandscape();
    expect([ctrl.canvasWidth, ctrl.canvasHeight]).toEqual([1280, 800]);
  });

  it('left before the lock is taken, leaves nothing listening and the screen free to turn', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const base = a.platform.orientation;
    // The placeholder satisfies the type until the promise's executor, which runs at once, puts
    // the real resolver in its place.
    let liberar = (): void => undefined;
    const tomada = new Promise<void>((resolve) => (liberar = resolve));
    // Net number of subscriptions: up at each onChange, down when the returned function is called.
    let ouvindo = 0;
    const orientation = {
      ...base,
      // A lock request waits here until the test calls liberar(), so it cannot complete before the
      // screen has been left.
      lockLandscape: async () => {
        await tomada;
        return base.lockLandscape();
      },
      onChange: (ouvinte: (landscape: boolean) => void) => {
        ouvindo++;
        const parar = base.onChange(ouvinte);
        return () => {
          ouvindo--;
          parar();
        };
      },
    };
    const ctrl = new OSAssinaturaCtrl({ ...deps(a), orientation }, String(id));
    // Deliberately not awaited: abrir() runs to its first await and yields, so sair() clears the
    // active flag before the rest of the opening continues.
    const abrindo = ctrl.abrir();
    ctrl.sair();
    liberar();
    await abrindo;
    // Zero holds whether nothing was subscribed or a subscription was undone; either way no
    // handler outlives the screen.
    expect(ouvindo).toBe(0);
    expect(a.platform.controls.landscape).toBe(false);
  });

  it('"Cancelar" releases the lock and returns to the order without storing anything', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    await ctrl.cancelar();
    expect(a.platform.controls.landscape).toBe(false);
    // paths() reports go() navigations, while replaced() reports those that take the current
    // history entry's place; cancelling uses the former.
    expect(a.platform.ui.paths()).toEqual([rotaOS(id)]);
    expect((await linha(a, id)).assinatura).toBeNull();
  });

  it('"Salvar" on a blank area asks first: declined, the area stays; confirmed, the blank picture is stored', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    // Answers are consumed in order: the first salvar() is declined, the second confirmed.
    a.platform.ui.confirmAnswers.push(false, true);

    await ctrl.salvar(PNG, true);
    expect(a.platform.ui.events).toEqual([{ kind: 'confirm', message: MSG_ASSINATURA_EM_BRANCO, answer: false }]);
    expect((await linha(a, id)).assinatura).toBeNull();
    expect(ctrl.modalEmail.aberto).toBe(false);
    // Declining returns before anything is written or unlocked, so the customer can still draw.
    expect(a.platform.controls.landscape).toBe(true);

    await ctrl.salvar(PNG, true);
    expect((await linha(a, id)).assinatura).toBe(PNG);
    expect(ctrl.modalEmail.aberto).toBe(true);
    // A drawn area is stored without a question.
    a.platform.ui.events.length = 0;
    // The second argument defaults to false, meaning something was drawn, so no confirmation is
    // asked.
    await ctrl.salvar(PNG);
    expect(a.platform.ui.events).toEqual([]);
  });

  // Each edit is applied to a started order and breaks one condition for signing. The cancelled
  // row is excluded by the query itself; the others are read and then judged by their dates and
  // status.
  it.each([
    ['finished on the device', { data_fim: AGORA, finalizado: 'Finalizado' }],
    ['finished at the back office', { finalizado: 'Finalizado' }],
    ['not started', { data_inicio: null }],
    ['cancelled on the device', { data_cancelado: AGORA }],
  ])("an order %s is not signed: its detail takes the screen's place, and nothing is stored", async (_, dados) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const detalheCtrl = await detalhe(a, id);
    await detalheCtrl.iniciarAtendimento();
    await a.serviceOS.editar({ dados, where: 'id = ?', whereValues: [id] });
    a.platform.ui.events.length = 0;

    const ctrl = new OSAssinaturaCtrl(deps(a), String(id));
    await ctrl.abrir();
    expect(a.platform.ui.events).toEqual([{ kind: 'replace', path: rotaOS(id) }]);
    expect(a.platform.controls.landscape).toBe(false);
    // Called even though the opening was refused: salvar() makes its own check, logs the refusal
    // and resolves instead of rejecting.
    await ctrl.salvar(PNG);
    expect((await linha(a, id)).assinatura).toBeNull();
    expect(ctrl.modalEmail.aberto).toBe(false);
  });

  it('an order finished while its signature screen is open is not signed', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    // The check made by abrir() has already passed, so only the second read, just before the
    // write, can stop this signature.
    await a.serviceOS.editar({ dados: { finalizado: 'Finalizado' }, where: 'id = ?', whereValues: [id] });
    await ctrl.salvar(PNG);
    expect((await linha(a, id)).assinatura).toBeNull();
    expect(ctrl.modalEmail.aberto).toBe(false);
  });

  it('after a transmission the signature is out of the history, and opening it again leads to the detail', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    await ctrl.salvar(PNG);
    await ctrl.salvarEmail(false);
    expect(a.platform.ui.replaced()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.paths()).toEqual([]);

    a.platform.ui.events.length = 0;
    // A new controller stands for a fresh visit to the same address, with no state kept from the
    // first one.
    const outra = new OSAssinaturaCtrl(deps(a), String(id));
    await outra.abrir();
    await outra.salvar(PNG);
    expect(a.platform.ui.events).toEqual([{ kind: 'replace', path: rotaOS(id) }]);
    // Counted at the back office, to prove that the second visit sent no further finish for this
    // order.
    const finalizacoes = (await a.retaguarda.control.actions()).filter((x) => x.id_os === id && x.acao === 'finalizar');
    expect(finalizacoes).toHaveLength(1);
  });

  it('a signature that cannot be written keeps the screen, the drawing and the lock', async () => {
    const a = await aparelho();
    const { ctrl } = await assinatura(a);
    const aberta = a.state.db;
    // With no database the order's state cannot be read; the error is caught and logged before the
    // unlock and the dialog are reached.
    a.state.db = null;
    await ctrl.salvar(PNG);
    // Put back before the checks, so the device is whole again whatever they find.
    a.state.db = aberta;
    expect(ctrl.modalEmail.aberto).toBe(false);
    expect(a.platform.controls.landscape).toBe(true);
    expect(a.platform.logger.lines.filter((l) => l.level === 'error').length).toBeGreaterThan(0);
  });

  it('"Salvar e-mail" with an empty field alerts and keeps the dialog; blanks count as an address', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    await ctrl.salvar(PNG);
    // The field is compared with the empty string untrimmed, so this call stops at the alert,
    // before the overlay, while three blanks further down go through.
    await ctrl.salvarEmail(true);
    expect(a.platform.ui.alerts()).toEqual([MSG_INFORME_EMAIL]);
    expect(ctrl.modalEmail.aberto).toBe(true);
    expect(await linhas(a, 'os_email')).toEqual([]);

    // Offline, the e-mail's row stays on the device, where it can be read back as written.
    await semRede(a);
    ctrl.modalEmail.email = '   ';
    await ctrl.salvarEmail(true);
    expect(await linhas(a, 'os_email')).toEqual([{ id_os: id, email: '   ', devido_em: null }]);
    expect(a.platform.ui.replaced()).toEqual([ROTA_LISTA]);
  });

  it('online: stores the signature, gives the e-mail and transmits; the back office has it all', async () => {
    const a = await aparelho();
    const { id, equipId, ctrl } = await assinatura(a);
    // The report and the photo are filled in first so that the transmission has more than the
    // order's own row to carry.
    await a.serviceEquipamento.editar({
      id: equipId,
      id_os: id,
      defeito_declarado: 'Não aquece',
      defeito_encontrado: 'Termostato',
      solucao: 'Troca',
    });
    await a.serviceOSFotografia.adicionar({ id_os: id, descricao: 'Placa', imagem: PNG });

    await ctrl.salvar(PNG);
    expect((await linha(a, id)).assinatura).toBe(PNG);
    expect(a.platform.controls.landscape).toBe(false);
    expect(ctrl.modalEmail.aberto).toBe(true);
    ctrl.modalEmail.email = 'cliente@exemplo.com.br';
    await ctrl.salvarEmail(true);

    // The whole sequence is compared: the overlay is hidden before the list replaces the screen,
    // and the toast comes last so that it shows over the list.
    expect(a.platform.ui.events).toEqual([
      { kind: 'loading', text: MSG_TRANSMITINDO },
      { kind: 'loaded' },
      { kind: 'replace', path: ROTA_LISTA },
      { kind: 'toast', message: `OS ${id} enviada à retaguarda.` },
    ]);
    expect(ctrl.modalEmail.aberto).toBe(false);
    expect(await linha(a, id)).toMatchObject({
      finalizado: 'Finalizado',
      updated_at: AGORA,
      data_fim: expect.any(String),
    });
    const remota = await a.retaguarda.control.order(id);
    expect(remota).toMatchObject({ motivo_fim: 'FIM', assinatura: PNG, data_fim: expect.any(String) });
    expect(remota.equipamentos[0]).toMatchObject({ defeito_encontrado: 'Termostato', solucao: 'Troca' });
    expect(remota.fotos.map((f) => f.descricao)).toEqual(['Placa']);
    // Polled, because the e-mail may reach the back office after salvarEmail() has settled.
    await eventually(async () => (await a.retaguarda.control.emails()).some((e) => e.id_os === id));
    const emails = (await a.retaguarda.control.emails()).filter((e) => e.id_os === id);
    // Only an address was stored, so it serves as the recipient's name too; the single pair also
    // rules out a second sending.
    expect(emails.map((e) => [e.to, e.to_name])).toEqual([['cliente@exemplo.com.br', 'cliente@exemplo.com.br']]);
  });

  it('offline: "Não enviar e-mail" finishes on the device and ends on the list with the offline note', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    await semRede(a);
    await ctrl.salvar(PNG);
    await ctrl.salvarEmail(false);

    expect(await linhas(a, 'os_email')).toEqual([]);
    // A null updated_at beside a filled data_fim means finished here but not yet acknowledged; the
    // online case has updated_at set.
    expect(await linha(a, id)).toMatchObject({
      finalizado: 'Finalizado',
      data_fim: AGORA,
      updated_at: null,
      assinatura: PNG,
    });
    // Being offline does not make enviar_ws reject, so this counts as a kept finish, not as a
    // failed transmission.
    expect(a.platform.ui.alerts()).toEqual([]);
    expect(a.platform.ui.toasts()).toEqual([MSG_SALVO_NO_APARELHO]);
    expect(a.platform.ui.replaced()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.loadingShown()).toBe(false);
  });

  it('a finish the back office does not answer is kept for the upload, and says so', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    // The network is up and only the server's answer fails, yet the outcome must match the offline
    // one: the finish is kept and the same note shown.
    await a.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'status500' });
    await ctrl.salvar(PNG);
    await ctrl.salvarEmail(false);
    expect((await linha(a, id)).updated_at).toBeNull();
    expect(a.platform.ui.toasts()).toEqual([MSG_SALVO_NO_APARELHO]);
  });

  it('a transmission that fails alerts with the order id and still ends on the list', async () => {
    const a = await aparelho();
    const { id, ctrl } = await assinatura(a);
    await ctrl.salvar(PNG);
    // Removing the row after the signature is saved makes enviar_ws reject, the one path that
    // leads to the failure alert.
    await a.garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [id] });
    await ctrl.salvarEmail(false);

    expect(a.platform.ui.alerts()).toEqual([msgTransmissaoFalhou(String(id))]);
    expect(msgTransmissaoFalhou('7')).toBe(
      'Não foi possível finalizar a OS 7. \nPor favor, tente finaliza-la novamente.',
    );
    expect(a.platform.ui.replaced()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.paths()).toEqual([]);
    // The sending note is looked up only after a successful transmission, so a failure shows the
    // alert alone.
    expect(a.platform.ui.toasts()).toEqual([]);
    expect(a.platform.ui.loadingShown()).toBe(false);
    expect(ctrl.modalEmail.aberto).toBe(false);
  });
});

describe('escalarTracos', () => {
  /** A circle of radius r about (cx, cy), as a finger would draw it. */
  const circulo = (cx: number, cy: number, r: number) => [
    {
      penColor: '#000',
      points: Array.from({ length: 36 }, (_, i) => ({
        x: cx + r * Math.cos((i * Math.PI) / 18),
        y: cy + r * Math.sin((i * Math.PI) / 18),
        time: i,
      })),
    },
  ];
  /** Half the width and half the height of the points' box, and its centre. */
  const caixa = (points: { x: number; y: number }[]) => {
    // The circle's 36 points are 10° apart and include 0°, 90°, 180° and 270°, so half the box
    // equals the radius, apart from rounding.
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    return { rx: (x1 - x0) / 2, ry: (y1 - y0) / 2, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2 };
  };
  const retrato = { width: 360, height: 470 };
  const paisagem = { width: 640, height: 200 };

  // Portrait to landscape: the scale is min(640/360, 200/470) ≈ 0.4255, so radius 80 becomes about
  // 34. The scaled box is about 153 wide, leaving 243.4 on each side, and the centre moves from
  // 180 to 180 × 0.4255 + 243.4 = 320.
  it.each([
    ['portrait to landscape', retrato, paisagem],
    ['landscape to portrait', paisagem, retrato],
    ['to a larger area', retrato, { width: 720, height: 940 }],
  ])('%s: a circle stays a circle, scaled alike in x and y and centred', (_, de, para) => {
    // With no reference given, the starting size is the reference, so the strokes are taken as
    // drawn at scale 1 with no offset.
    const [traco] = escalarTracos(circulo(de.width / 2, de.height / 2, 80), de, para);
    const b = caixa(traco.points);
    expect(Math.abs(b.rx - b.ry)).toBeLessThan(0.01);
    const escala = Math.min(para.width / de.width, para.height / de.height);
    expect(b.rx).toBeCloseTo(80 * escala, 6);
    expect(b.cx).toBeCloseTo(para.width / 2, 6);
    expect(b.cy).toBeCloseTo(para.height / 2, 6);
    expect(traco.penColor).toBe('#000');
    // Only the times are compared, and they do not depend on the circle's place or radius, so any
    // circle from the helper serves.
    expect(traco.points.map((p) => p.time)).toEqual(circulo(0, 0, 1)[0].points.map((p) => p.time));
  });

  it('turned and turned back against the first size, the strokes come back where they were drawn', () => {
    const drawn = circulo(100, 300, 50);
    // Both turns name the portrait size as reference, so the second undoes the first: x = 100 goes
    // to about 285.96 and returns to 100. Measured each from its own start, the turns would shrink
    // the strokes by 0.4255 × 0.5625, to about 0.24.
    const deitado = escalarTracos(drawn, retrato, paisagem, retrato);
    const [volta] = escalarTracos(deitado, paisagem, retrato, retrato);
    volta.points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(drawn[0].points[i].x, 6);
      expect(p.y).toBeCloseTo(drawn[0].points[i].y, 6);
    });
  });

  it('an area not yet sized leaves the strokes as they are', () => {
    const tracos = circulo(10, 10, 5);
    // A zero side would mean dividing by zero; the placement falls back to scale 1 and no offset
    // on both sides, so the coordinates come out exactly equal.
    expect(escalarTracos(tracos, { width: 0, height: 0 }, paisagem)).toEqual(tracos);
  });
});
