import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { botaoDoMenu } from './menu-page';

// Ionic keeps its components' inputs (label, value) as properties, not attributes: the screens are
// found through roles, texts and data attributes of their own.

const TIPOS: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * On the phone the app's own files are on the device; the web build fetches its screens' chunks when
 * first shown. They are served from the build folder, so the browser's offline switch cuts only the
 * network, as it does on the phone.
 */
export async function arquivosDoAparelho(context: BrowserContext, appDir: string): Promise<void> {
  await context.route('**/assets/**', async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
    try {
      const body = await readFile(join(appDir, path));
      await route.fulfill({ body, contentType: TIPOS[extname(path)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

/** Goes to another screen through the side menu. */
export async function irPeloMenu(
  page: Page,
  entrada: 'Mural' | 'Ordens de Serviço' | 'Envios pendentes' | 'Configurações',
): Promise<void> {
  await botaoDoMenu(page).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: entrada }).click();
}

/** An Ionic alert or confirm dialog on top of whatever screen is shown. */
export class Dialogo {
  readonly alerta: Locator;

  constructor(readonly page: Page) {
    this.alerta = page.locator('ion-alert');
  }

  /**
   * Waits for the dialog with this message and answers it with the button of that text. A dialog that
   * stays says what reached it and what lies over its button, for whoever reads the failure.
   */
  async responder(mensagem: string, botao = 'OK'): Promise<void> {
    const dialogo = this.alerta.filter({ hasText: mensagem });
    await dialogo.waitFor();
    await dialogo.evaluate((alerta: HTMLElement & { e2eEventos?: string[] }) => {
      const eventos: string[] = [];
      alerta.e2eEventos = eventos;
      const nome = (alvo: EventTarget | null) =>
        alvo instanceof Element ? `${alvo.tagName}.${alvo.getAttribute('class') ?? ''}` : '';
      for (const tipo of ['pointerdown', 'pointerup', 'click'])
        alerta.addEventListener(tipo, (evento) => eventos.push(`${tipo} ${nome(evento.target)}`), true);
      for (const tipo of ['ionAlertWillDismiss', 'ionAlertDidDismiss'])
        alerta.addEventListener(tipo, () => eventos.push(tipo));
    });
    const resposta = dialogo.locator('button', { hasText: botao });
    await resposta.click();
    try {
      await dialogo.waitFor({ state: 'detached' });
    } catch (error) {
      const estado = await resposta
        .evaluate((botaoDoDialogo) => {
          const alerta = botaoDoDialogo.closest('ion-alert') as (HTMLElement & { e2eEventos?: string[] }) | null;
          const caixa = botaoDoDialogo.getBoundingClientRect();
          const por = document.elementFromPoint(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
          return {
            eventos: alerta?.e2eEventos ?? [],
            aberto: (alerta as { presented?: boolean } | null)?.presented ?? null,
            inerte: alerta?.inert ?? null,
            classes: alerta?.className ?? null,
            sobreOBotao: por ? `${por.tagName}.${por.getAttribute('class') ?? ''}` : null,
          };
        })
        .catch((motivo: unknown) => String(motivo));
      throw new Error(`the dialog "${mensagem}" stayed after "${botao}": ${JSON.stringify(estado)}`, {
        cause: error,
      });
    }
  }
}

/** The detail screen of one order and its finish dialog. */
export class DetalhePage {
  readonly footer: Locator;
  readonly finalizar: Locator;

  constructor(readonly page: Page) {
    this.footer = page.locator('ion-footer');
    this.finalizar = page.locator('ion-modal').filter({ hasText: 'Finalizar Atendimento' });
  }

  botao(nome: string): Locator {
    return this.page.getByRole('button', { name: nome, exact: true });
  }

  /** Waits for the order's screen, once its local row has been read. */
  async esperar(id: number, estado: 'nao-iniciada' | 'em-atendimento' | 'fechada'): Promise<void> {
    await this.page.waitForURL(`**/app/ordem-servico/${id}`);
    if (estado === 'nao-iniciada') await this.botao('Iniciar Atendimento').waitFor();
    if (estado === 'em-atendimento') await this.botao('Finalizar').waitFor();
    if (estado === 'fechada') await this.page.locator('ion-content.os-exibir.ordem-servico-fechada').waitFor();
    await this.page.locator('.os-atualizando').waitFor({ state: 'detached' });
  }

  /** The texts of an equipment card: its heading and its three sections. */
  async equipamento(id: number): Promise<{ titulo: string; declarado: string; encontrado: string; solucao: string }> {
    const card = this.page.locator(`ion-card[data-equip="${id}"]`);
    const texto = async (locator: Locator) => (await locator.innerText()).trim();
    return {
      titulo: await texto(card.locator('ion-card-title')),
      declarado: await texto(card.locator('[data-campo="defeito_declarado"]')),
      encontrado: await texto(card.locator('[data-campo="defeito_encontrado"]')),
      solucao: await texto(card.locator('[data-campo="solucao"]')),
    };
  }

  async editar(equipId: number): Promise<void> {
    await this.page.locator(`ion-card[data-equip="${equipId}"]`).getByRole('button', { name: 'Editar' }).click();
  }

  /** "Finalizar", then one of the dialog's reasons. */
  async escolherMotivo(motivo: 'Atendimento Concluído' | 'Aguardando Peça' | 'Saída Falida'): Promise<void> {
    if (!(await this.finalizar.isVisible())) {
      await this.botao('Finalizar').click();
      await this.finalizar.getByRole('button', { name: motivo }).waitFor();
    }
    await this.finalizar.getByRole('button', { name: motivo }).click();
  }
}

/** The equipment editor. */
export class EquipamentoPage {
  constructor(readonly page: Page) {}

  campo(nome: 'defeito_declarado' | 'defeito_encontrado' | 'solucao'): Locator {
    return this.page.locator(`ion-textarea[data-campo="${nome}"] textarea`);
  }

  async esperar(equipId: number): Promise<void> {
    await this.page.waitForURL(`**/app/ordem-servico-equip/${equipId}`);
    await this.page.locator('.os-equip-titulo', { hasText: ',' }).waitFor();
  }

  async preencher(textos: { defeito_encontrado: string; solucao: string }): Promise<void> {
    await this.campo('defeito_encontrado').fill(textos.defeito_encontrado);
    await this.campo('solucao').fill(textos.solucao);
  }

  async salvar(): Promise<void> {
    await this.page.locator('ion-footer').getByRole('button', { name: 'Salvar' }).click();
  }
}

/** The photo screen with the web camera and the preview dialog. */
export class FotosPage {
  readonly fotos: Locator;
  readonly preview: Locator;

  constructor(readonly page: Page) {
    this.fotos = page.locator('.os-foto');
    this.preview = page.locator('ion-modal').filter({ hasText: 'Salvar Imagem' });
  }

  async esperar(id: number): Promise<void> {
    await this.page.waitForURL(`**/app/fotografia/${id}`);
    await this.page.getByRole('button', { name: 'Tirar Foto', exact: true }).waitFor();
  }

  /** Presses the shutter of the web camera (fed by Chromium's fake device) and keeps the picture. */
  async disparar(): Promise<void> {
    await this.page.locator('pwa-camera .shutter').click();
    await this.page.locator('pwa-camera .accept-use').click();
    await this.preview.getByRole('button', { name: 'Salvar Imagem' }).waitFor();
  }

  async descrever(descricao: string): Promise<void> {
    await this.preview.locator('ion-input[data-campo="descricao"] input').fill(descricao);
  }

  /** "Salvar Imagem", then waits for the grid to hold that many photos. */
  async salvar(total: number): Promise<void> {
    await this.preview.getByRole('button', { name: 'Salvar Imagem' }).click();
    await this.page.waitForFunction((n) => document.querySelectorAll('.os-foto').length === n, total);
    await this.preview.waitFor({ state: 'hidden' });
  }

  async tirarFoto(): Promise<void> {
    await this.page.getByRole('button', { name: 'Tirar Foto', exact: true }).click();
  }

  async voltar(): Promise<void> {
    await this.page.locator('ion-header').getByRole('button', { name: 'Voltar', exact: true }).click();
  }
}

/** The signature screen and its e-mail dialog. */
export class AssinaturaPage {
  readonly canvas: Locator;
  readonly email: Locator;

  constructor(readonly page: Page) {
    this.canvas = page.locator('canvas.os-assinatura-canvas');
    this.email = page.locator('ion-modal').filter({ hasText: 'Email para envio de OS' });
  }

  async esperar(id: number): Promise<void> {
    await this.page.waitForURL(`**/app/assinatura/${id}`);
    await this.canvas.waitFor();
  }

  /** A signature drawn with the mouse: a few waves across the area's upper left part. */
  async assinar(): Promise<void> {
    const box = await this.canvas.boundingBox();
    if (!box) throw new Error('the drawing area is not on screen');
    const x = box.x + 40;
    const y = box.y + 70;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 24; i++) await this.page.mouse.move(x + i * 12, y + Math.sin(i / 2) * 30);
    await this.page.mouse.up();
  }

  /**
   * Watches for the drawing area and starts a stroke on it in the very frame it first shows (takes a
   * size), as a customer who starts at once would; the finger then moves on for a while, as the screen
   * settles around it. Call before the screen opens; settles when the finger is lifted.
   */
  assinarAoAparecer(): Promise<void> {
    return this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const quadro = () => {
            const canvas = document.querySelector<HTMLCanvasElement>('canvas.os-assinatura-canvas');
            const inicio = canvas?.getBoundingClientRect();
            if (!canvas || !inicio || inicio.width < 200 || inicio.height < 100)
              return void requestAnimationFrame(quadro);
            const tocar = (type: string, i: number, buttons: number) => {
              // Where the finger is on the area as it is now: the area may have changed size under it.
              const r = canvas.getBoundingClientRect();
              canvas.dispatchEvent(
                new PointerEvent(type, {
                  bubbles: true,
                  cancelable: true,
                  pointerId: 7,
                  pointerType: 'touch',
                  isPrimary: true,
                  buttons,
                  pressure: buttons ? 0.5 : 0,
                  clientX: r.left + 30 + i * 8,
                  clientY: r.top + r.height / 2 + Math.sin(i / 2) * 30,
                }),
              );
            };
            tocar('pointerdown', 0, 1);
            let i = 0;
            const mover = () => {
              if (++i > 24) {
                tocar('pointerup', 24, 0);
                resolve();
                return;
              }
              tocar('pointermove', i, 1);
              setTimeout(mover, 8);
            };
            setTimeout(mover, 8);
          };
          requestAnimationFrame(quadro);
        }),
    );
  }

  /**
   * How many pixels of a PNG data URL hold ink (anything clearly darker than the white ground); a
   * transparent pixel holds none.
   */
  tinta(dataUrl: string): Promise<number> {
    return this.page.evaluate(async (url) => {
      const imagem = new Image();
      imagem.src = url;
      await imagem.decode();
      const canvas = document.createElement('canvas');
      canvas.width = imagem.naturalWidth;
      canvas.height = imagem.naturalHeight;
      const contexto = canvas.getContext('2d');
      if (!contexto) throw new Error('no 2d context');
      contexto.drawImage(imagem, 0, 0);
      const { data } = contexto.getImageData(0, 0, canvas.width, canvas.height);
      let escuros = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 128 && data[i] < 160) escuros++;
      return escuros;
    }, dataUrl);
  }

  async salvar(): Promise<void> {
    await this.page.locator('ion-footer').getByRole('button', { name: 'Salvar' }).click();
    await this.email.getByRole('button', { name: 'Salvar e-mail' }).waitFor();
  }

  async informarEmail(email: string): Promise<void> {
    await this.email.locator('ion-input[data-campo="email"] input').fill(email);
  }

  async enviar(opcao: 'Salvar e-mail' | 'Não enviar e-mail'): Promise<void> {
    await this.email.getByRole('button', { name: opcao }).click();
  }
}
