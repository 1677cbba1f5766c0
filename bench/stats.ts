/** Figures of repeated runs: the median is what a row reports, the spread how far the runs agreed. */
export interface Figure {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function figure(values: readonly number[]): Figure {
  if (values.length === 0) throw new Error('no runs to sum up');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export function show(value: Figure, unit: string, digits = 1): string {
  const at = (n: number) => n.toFixed(digits);
  return `${at(value.median)} ${unit} (${at(value.min)}–${at(value.max)}, ${value.runs} runs)`;
}
