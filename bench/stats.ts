/** Figures of repeated runs: the median is what a row reports, the spread how far the runs agreed. */
export interface Figure {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function figure(values: readonly number[]): Figure {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number): number => {
    const value = sorted[index];
    if (value === undefined) throw new Error('no runs to sum up');
    return value;
  };
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? at(middle) : (at(middle - 1) + at(middle)) / 2;
  return { median, min: at(0), max: at(sorted.length - 1), runs: sorted.length };
}

export function show(value: Figure, unit: string, digits = 1): string {
  const at = (n: number) => n.toFixed(digits);
  return `${at(value.median)} ${unit} (${at(value.min)}–${at(value.max)}, ${value.runs} runs)`;
}
