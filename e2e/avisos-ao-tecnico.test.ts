// What the technician is told on the web build: an order the back office changed during the attendance,
// and work that has waited too long to be sent.
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo } from './campo';

const bancada = bancadaDoArquivo();

describe('told on the web build', () => {
  it('an order changed at the back office during the attendance: marked in the list, told once on its detail', async () => {
    const c = await prepararCampo(bancada);
    const [ordem] = c.ordens;
    const { page } = c.phone;
    await entrarNaLista(c);
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');

    await c.retaguarda.control.updateOrder(ordem.id, { local_atendimento: 'Av. Brasil, 900' });
    await c.lista.menu('Ordens de Serviço');
    await c.lista.esperar();
    // The pull merges one order a second after its reply; the list shows the mark from its next reading.
    // A merge still not there after a while (a busy machine) is pulled for again, a few times at most.
    const registrada = () => c.app.sql('SELECT alterada_em FROM os_retaguarda WHERE id_os = ?', [ordem.id]);
    for (let puxada = 0; puxada < 4 && (await registrada()).rows.length === 0; puxada++) {
      await c.lista.puxar();
      await expect
        .poll(async () => (await registrada()).rows.length, { timeout: 5_000 })
        .toBe(1)
        .catch(() => undefined);
    }
    expect((await registrada()).rows).toEqual([{ alterada_em: expect.any(String) }]);
    await c.lista.puxar();
    const marca = c.lista.linha(String(ordem.id)).locator('.os-linha-alterada');
    await marca.waitFor();
    expect(await marca.innerText()).toBe('Alterada');
    await screenshot(page, 'avisos-1-lista-alterada');

    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');
    const aviso = page.locator('.os-alteracao');
    expect(await aviso.locator('strong').innerText()).toMatch(
      /^Alterada na retaguarda em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
    );
    expect((await aviso.locator('p').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Local de Atendimento: Rua das Flores, 101 - Centro → Av. Brasil, 900',
    ]);
    // The work stays as the technician has it: the detail still shows the address it was started with.
    expect(await page.locator('.os-endereco').innerText()).toBe('Rua das Flores, 101 - Centro');
    await screenshot(page, 'avisos-2-detalhe-alterada');

    await c.lista.menu('Ordens de Serviço');
    await c.lista.esperar();
    await c.lista.linha(String(ordem.id)).waitFor();
    expect(await marca.count()).toBe(0);
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');
    expect(await aviso.count()).toBe(0);
  });

  it('work waiting 30 minutes: the banner and, where allowed, a browser notification, once', async () => {
    const c = await prepararCampo(bancada, { relogio: true });
    const [ordem] = c.ordens;
    const { page, context } = c.phone;
    await context.grantPermissions(['notifications'], { origin: c.retaguarda.url });
    // The notifications the page shows, as the browser's own would show them.
    await page.evaluate(() => {
      const w = window as unknown as { Notification: typeof Notification; avisos: string[] };
      w.avisos = [];
      const Nativa = w.Notification;
      w.Notification = class extends Nativa {
        constructor(titulo: string, opcoes?: NotificationOptions) {
          super(titulo, opcoes);
          w.avisos.push(opcoes?.body ?? '');
        }
      };
    });
    const avisos = () => page.evaluate(() => (window as unknown as { avisos: string[] }).avisos);
    await entrarNaLista(c);
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await context.setOffline(true);
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');

    const banner = page.locator('.aviso-envios');
    // A minute of the page's clock at a time, each given real time for the look at the database to answer.
    const minutos = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await page.clock.runFor(60_000);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    await minutos(29);
    expect(await banner.count()).toBe(0);
    for (let i = 0; i < 5 && !(await banner.isVisible()); i++) await minutos(1);
    expect(await banner.locator('span').first().innerText()).toBe('1 envio(s) aguardando há mais de 30 minutos');
    expect(await avisos()).toEqual(['1 envio(s) aguardando há mais de 30 minutos']);
    await screenshot(page, 'avisos-3-banner-envios');

    await banner.getByRole('button', { name: 'Fechar' }).click();
    await banner.waitFor({ state: 'detached' });
    await minutos(30);
    expect(await banner.count()).toBe(0);
    expect(await avisos()).toHaveLength(1);
  });
});
