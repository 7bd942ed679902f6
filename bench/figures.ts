// What every benchmark reports, and the statistics they share.

/** One figure beside its floor, as a JSON line and a row of the table. */
export interface Figure {
  figure: string;
  project: number;
  floor: number;
  unit: string;
  ratio: number;
  goal: string;
  met: boolean;
  note?: string;
}

export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (xs: number[]) => quantile(xs, 0.5);

export const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;
