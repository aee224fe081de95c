// How the benchmarks reduce their samples and write their figures.

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The value under which `p` per cent of the samples lie (nearest rank); NaN for none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const ms = (n: number) =>
  Number.isNaN(n) ? '-' : `${Math.round(n).toLocaleString('en-US')} ms`;
export const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
