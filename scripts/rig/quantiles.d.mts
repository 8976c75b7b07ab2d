/**
 * Interpolates within a sorted copy, leaving the input's order alone; the median of 9, 1, 4, 2 is
 * 3.
 */
export function quantile(values: readonly number[], q: number): number;
export function median(values: readonly number[]): number;
