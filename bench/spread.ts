/** The smallest, middle and largest of a benchmark's rounds. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

/** Min, median and max; an even number of rounds takes the mean of the middle two as the median. */
export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

/** "min / median / max" with `digits` decimals, then `unit`. */
export function spreadText(values: readonly number[], digits = 2, unit = ''): string {
  const { min, median, max } = spread(values);
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}${unit}`;
}
