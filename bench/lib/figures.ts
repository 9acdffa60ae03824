/** Figures of repeated measurements: quantiles, medians with ranges, ratios and a plain-text table. */

/** The q-quantile (0 … 1) of the values, interpolated between the nearest ranks; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Spread {
  median: number;
  low: number;
  high: number;
}

/** The median of the rounds' values and their range. */
export function spread(values: readonly number[]): Spread {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}

/** "12.3 ms (10.1–15.0)"; a value that does not vary shows without its range. */
export function formatSpread(s: Spread, unit: string, digits: number): string {
  const n = (value: number) => value.toFixed(digits);
  const range = n(s.low) === n(s.high) ? '' : ` (${n(s.low)}–${n(s.high)})`;
  return `${n(s.median)}${unit ? ` ${unit}` : ''}${range}`;
}

/** "1.23 ×" of two medians; "–" when the reference is 0 and the value is too, "∞" when only the reference is. */
export function ratio(value: number, reference: number): string {
  if (reference === 0) return value === 0 ? '–' : '∞';
  return `${(value / reference).toFixed(2)} ×`;
}

/** Prints rows as columns: the first left-aligned, the others right-aligned. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((text, column) => (column ? text.padStart(widths[column]!) : text.padEnd(widths[column]!))).join('   '));
}
