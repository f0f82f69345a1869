/** One line of the benchmark table. */
export interface Measure {
  measure: string;
  value: number;
  unit: string;
  /** What the value is compared with, or what it means. */
  note?: string;
}

/** A bench/*.bench.ts module: its default export. */
export interface Bench {
  name: string;
  run(): Promise<Measure[]>;
}

/** Median of the samples: the middle value is the least moved by a stray slow round. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const round = (value: number, digits = 2): number => Number(value.toFixed(digits));
