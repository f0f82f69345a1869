/** What a figure is compared with: a reference doing the same work, measured in the same run. */
export interface Reference {
  label: string;
  value: number;
}

/** The figure the app is meant to reach, and whether this run reached it. */
export interface Aim {
  text: string;
  met: boolean;
}

/** One line of the benchmark table. */
export interface Measure {
  measure: string;
  value: number;
  unit: string;
  reference?: Reference;
  aim?: Aim;
  /** How the value was taken, or what it means. */
  note?: string;
}

/** A bench/*.bench.ts module: its default export. */
export interface Bench {
  name: string;
  run(): Promise<Measure[]>;
}

/** Median of the samples: the middle value is the least moved by a stray slow round. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const round = (value: number, digits = 2): number => Number(value.toFixed(digits));

/** The value over its reference, as the table prints it. */
export const ratioOf = (measure: Pick<Measure, 'value' | 'reference'>): number | null =>
  measure.reference && measure.reference.value !== 0 ? measure.value / measure.reference.value : null;

/** An aim on the ratio to the reference: at most `limit` times it. */
export function aimRatio(value: number, reference: number, limit: number): Aim {
  return { text: `≤ ${limit}×`, met: value <= reference * limit };
}

/** An aim on the value itself. */
export function aimAtMost(value: number, limit: number, unit: string): Aim {
  return { text: `≤ ${limit} ${unit}`, met: value <= limit };
}

/** Runs `work` in alternation for each sampler, `rounds` times: app, reference, app, reference... */
export async function alternate<K extends string, T = number>(
  rounds: number,
  samplers: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const keys = Object.keys(samplers) as K[];
  const samples = Object.fromEntries(keys.map((key) => [key, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    for (const key of keys) samples[key].push(await samplers[key]());
  }
  return samples;
}
