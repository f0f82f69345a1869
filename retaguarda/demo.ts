import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { orderInput, tecnicoInput } from './contract';
import { stamp, type RetaguardaStore } from './store';

export const DEMO_FILE = new URL('./demo-data.json', import.meta.url);

// Appointments are written relative to the day the demo is loaded ("+1 08:00:00" is tomorrow at
// eight), so that the demo always has orders for today.
const RELATIVE = /^([+-]\d+) (\d{2}:\d{2}:\d{2})$/;

const demoFile = z.object({
  tecnicos: z.array(tecnicoInput),
  ordens: z.array(
    orderInput.omit({ id_tecnico: true, data_atendimento: true }).extend({
      /** The login of the technician the order is assigned to. */
      tecnico: z.string().nullable(),
      data_atendimento: z.string().regex(RELATIVE).nullable(),
    }),
  ),
});
export type DemoData = z.infer<typeof demoFile>;

export function readDemo(file: URL = DEMO_FILE): DemoData {
  return demoFile.parse(JSON.parse(readFileSync(file, 'utf8')));
}

function appointment(relative: string | null, today: Date): string | null {
  const match = relative === null ? null : RELATIVE.exec(relative);
  if (!match) return null;
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + Number(match[1]));
  return `${stamp(day).slice(0, 10)} ${match[2]}`;
}

/** Adds the technicians and orders of a demo file (the shipped one unless told) to the store. */
export async function loadDemo(
  store: RetaguardaStore,
  hashPassword: (password: string) => Promise<string>,
  now: Date,
  file: URL = DEMO_FILE,
): Promise<void> {
  const demo = readDemo(file);
  const ids = new Map<string, number>();
  for (const t of demo.tecnicos) {
    const view = store.addTecnico(
      { login: t.login, nome: t.nome, lojas: t.lojas ?? [] },
      await hashPassword(t.password),
    );
    ids.set(t.login, view.id);
  }
  for (const { tecnico, data_atendimento, ...order } of demo.ordens) {
    store.createOrder({
      ...order,
      id_tecnico: tecnico === null ? null : (ids.get(tecnico) ?? null),
      data_atendimento: appointment(data_atendimento, now),
    });
  }
}
