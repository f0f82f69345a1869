import type { AlteracaoRetaguarda, Mudanca } from '../../factory/alteracoes-retaguarda';
import type { ColunaAlteracao } from '../../factory/regras-mescla';
import type { Util } from '../../factory/util-factory';

export const alteradaNaRetaguarda = (data: string): string => `Alterada na retaguarda em ${data}`;
/** The list's mark on an order that carries a change the technician has not opened. */
export const ALTERADA = 'Alterada';

const ROTULOS: Readonly<Record<ColunaAlteracao, string>> = {
  status: 'Status',
  data_atendimento: 'Agendamento',
  endereco: 'Local de Atendimento',
  campo_extra: 'Outras Informações',
};

const VAZIO = 'Não há';

/** One changed column as the detail shows it: its name, the device's value and the back office's. */
export interface LinhaAlteracao {
  rotulo: string;
  antes: string;
  depois: string;
}

export interface AvisoAlteracao {
  titulo: string;
  linhas: LinhaAlteracao[];
}

/** The extra information as one line: "pergunta: resposta" pairs, as the back office listed them. */
function extras(json: string): string {
  try {
    const lista: unknown = JSON.parse(json);
    if (!Array.isArray(lista)) return json;
    const itens = lista.map((item: unknown) => {
      const { pergunta, resposta } = (item ?? {}) as { pergunta?: unknown; resposta?: unknown };
      return `${String(pergunta ?? '')}: ${String(resposta ?? '')}`;
    });
    return itens.length === 0 ? VAZIO : itens.join('; ');
  } catch {
    return json;
  }
}

function valor(campo: ColunaAlteracao, texto: string | null, util: Pick<Util, 'dataHoraUS2BR'>): string {
  if (texto === null || texto === '') return VAZIO;
  if (campo === 'data_atendimento') return texto.length === 19 ? util.dataHoraUS2BR(texto) : texto;
  if (campo === 'campo_extra') return extras(texto);
  return texto;
}

/** The notice of the detail screen; null when nothing differs any more. */
export function avisoAlteracao(
  alteracao: AlteracaoRetaguarda,
  util: Pick<Util, 'dataHoraUS2BR'>,
): AvisoAlteracao | null {
  if (alteracao.mudancas.length === 0) return null;
  return {
    titulo: alteradaNaRetaguarda(util.dataHoraUS2BR(alteracao.em)),
    linhas: alteracao.mudancas.map(({ campo, antes, depois }: Mudanca) => ({
      rotulo: ROTULOS[campo],
      antes: valor(campo, antes, util),
      depois: valor(campo, depois, util),
    })),
  };
}
