// Plants faults in the synchroniser one at a time, each in a copy of the project, and runs the seeded
// fault suite on each copy until it fails: the suite's strength, measured rather than claimed.
//   npx tsx scripts/pool-faults-mutantes.ts                      every fault, up to 300 schedules each
//   npx tsx scripts/pool-faults-mutantes.ts --mutante mesma-acao-sem-cancelado --agendas 1000
//   npx tsx scripts/pool-faults-mutantes.ts --todas      runs every schedule, and counts those that fail
// Prints, per fault, the first seed whose schedule fails (the number of schedules it took) and what the
// judge said there; exits 1 when a fault survives the schedules given.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

interface Mutante {
  nome: string;
  /** The fault, in words. */
  falha: string;
  arquivo: string;
  de: string;
  para: string;
}

const MUTANTES: readonly Mutante[] = [
  {
    nome: 'marca-todas',
    falha: 'every row of a request is marked sent once any row is acknowledged',
    arquivo: 'src/factory/envio-pendentes.ts',
    de: '    const alvos = [...reconhecidos].map((id) => porId.get(id) as Enviada);',
    para:
      '    if (reconhecidos.size > 0) for (const id of porId.keys()) reconhecidos.add(id);\n' +
      '    const alvos = [...reconhecidos].map((id) => porId.get(id) as Enviada);',
  },
  {
    nome: 'mescla-sem-condicao',
    falha: "the merge reads the row, decides with the merge's rules, then updates it with a plain WHERE id = ?",
    arquivo: 'src/factory/os-factory.ts',
    de: '    const escritas: Promise<unknown>[] = [db.db_execute(MESCLA_ATUALIZA_OS, [...colunas, ordem.id])];',
    para: [
      "    const [lida] = (await db.db_execute('SELECT * FROM os WHERE id = ?', [ordem.id])).rows;",
      '    const aceita =',
      '      !lida ||',
      '      ((lida.data_inicio === null || lida.data_fim !== null || lida.data_cancelado !== null) &&',
      '        (lida.updated_at !== null || (lida.data_fim === null && lida.data_cancelado === null)));',
      "    const semCondicao = MESCLA_ATUALIZA_OS.slice(0, MESCLA_ATUALIZA_OS.indexOf(' AND ('));",
      '    const escritas: Promise<unknown>[] = aceita ? [db.db_execute(semCondicao, [...colunas, ordem.id])] : [];',
    ].join('\n'),
  },
  {
    nome: 'largar-em-voo',
    falha: 'the purge of taken-away orders after an answered request ignores the requests still on their way',
    arquivo: 'src/factory/envio-pendentes.ts',
    de: 'const respondidas = enviadas.filter((enviada) => marcadas.has(enviada.id) && !acoes.em_curso(enviada.id));',
    para: 'const respondidas = enviadas.filter((enviada) => marcadas.has(enviada.id));',
  },
  {
    nome: 'mesma-acao-sem-cancelado',
    falha: 'the "same action still" condition leaves data_cancelado out',
    arquivo: 'src/factory/envio-pendentes.ts',
    de:
      "    ['id', 'data_inicio', 'data_fim', 'data_cancelado'],\n" +
      '    enviadas.map((enviada) => [enviada.id, enviada.data_inicio, enviada.data_fim, enviada.data_cancelado]),',
    para:
      "    ['id', 'data_inicio', 'data_fim'],\n" +
      '    enviadas.map((enviada) => [enviada.id, enviada.data_inicio, enviada.data_fim]),',
  },
  {
    nome: 'relatorio-sem-outra-vez',
    falha: 'a failed report request clears its "ask once more" flag',
    arquivo: 'src/factory/email-factory.ts',
    de: '    enviar_devidos: umaPorVez(pedir),',
    para: [
      '    enviar_devidos: (() => {',
      '      let emCurso: Promise<void> | null = null;',
      '      let outraVez = false;',
      '      return () => {',
      '        if (emCurso) {',
      '          outraVez = true;',
      '          return emCurso;',
      '        }',
      '        emCurso = (async () => {',
      '          do {',
      '            outraVez = false;',
      '            await pedir().catch(() => {',
      '              outraVez = false;',
      '            });',
      '          } while (outraVez);',
      '        })().finally(() => {',
      '          emCurso = null;',
      '        });',
      '        return emCurso;',
      '      };',
      '    })(),',
    ].join('\n'),
  },
  {
    nome: 'devolvida-retirada',
    falha: 'an order the back office gives back stays among the taken-away ones',
    arquivo: 'src/factory/pool-factory.ts',
    de: '      for (const asked of perguntados) if (asked !== null) marcadas.delete(asked);\n',
    para: '',
  },
];

const { values } = parseArgs({
  options: {
    mutante: { type: 'string' },
    agendas: { type: 'string', default: '300' },
    lote: { type: 'string', default: '48' },
    processos: { type: 'string', default: '6' },
    todas: { type: 'boolean', default: false },
  },
});

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const COPIADOS = [
  'src',
  'retaguarda',
  'scripts',
  'public/assets/databases',
  'package.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.app.json',
  'tsconfig.node.json',
];

/** A copy of the project with the fault planted; node_modules is shared. */
function copiaComFalha(mutante: Mutante): string {
  const pasta = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), `mutante-${mutante.nome}-`));
  for (const parte of COPIADOS) cpSync(join(RAIZ, parte), join(pasta, parte), { recursive: true });
  symlinkSync(join(RAIZ, 'node_modules'), join(pasta, 'node_modules'));
  const arquivo = join(pasta, mutante.arquivo);
  const texto = readFileSync(arquivo, 'utf8');
  const vezes = texto.split(mutante.de).length - 1;
  if (vezes !== 1) throw new Error(`${mutante.nome}: the text to replace occurs ${vezes} times in ${mutante.arquivo}`);
  writeFileSync(arquivo, texto.replace(mutante.de, mutante.para));
  return pasta;
}

/** The suite's violation lines over some seeds in the copy, lowest seed first. */
function rodar(pasta: string, de: number, agendas: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const filho = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(pasta, 'scripts/pool-faults.ts'),
        '--de',
        String(de),
        '--agendas',
        String(agendas),
        '--processos',
        values.processos,
      ],
      { cwd: pasta, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let saida = '';
    filho.stdout.on('data', (chunk: Buffer) => (saida += chunk.toString()));
    filho.on('error', reject);
    filho.on('close', () => resolve(saida.split('\n').filter((linha) => linha.startsWith('seed '))));
  });
}

const escolhidos = values.mutante ? MUTANTES.filter((m) => m.nome === values.mutante) : MUTANTES;
if (escolhidos.length === 0) throw new Error(`no fault named ${values.mutante}`);
const limite = Number(values.agendas);
const lote = Number(values.lote);
let sobreviventes = 0;
for (const mutante of escolhidos) {
  const pasta = copiaComFalha(mutante);
  try {
    let linhas: string[] = [];
    const passo = values.todas ? limite : lote;
    for (let de = 1; de <= limite && linhas.length === 0; de += passo)
      linhas = await rodar(pasta, de, Math.min(passo, limite - de + 1));
    const seeds = new Set(linhas.map((linha) => Number(/^seed (\d+)/.exec(linha)?.[1])));
    if (linhas.length > 0) {
      const contagem = values.todas ? `; ${seeds.size} of ${limite} schedules fail` : '';
      process.stdout.write(
        `${mutante.nome}: found at seed ${Math.min(...seeds)}${contagem} (${mutante.falha})\n  ${linhas[0]}\n`,
      );
    } else {
      sobreviventes++;
      process.stdout.write(`${mutante.nome}: NOT found in ${limite} schedules (${mutante.falha})\n`);
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
process.exitCode = sobreviventes > 0 ? 1 : 0;
