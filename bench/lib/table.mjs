// One row per figure: what was measured, its median and range over the rounds, the target and
// whether it holds (rows are made in rounds.mjs).
import { formatNumber, formatValue } from './rounds.mjs';

/**
 * @typedef {{ figure: string, unit: string, median: number, range: [number, number] | null,
 *   target: string | null, holds: boolean | 'unsure' | null, note?: string, rounds?: number[],
 *   baseline?: boolean }} Row
 */

const HOLDS = new Map([[true, 'yes'], [false, 'NO'], ['unsure', 'unsure']]);

function cells(row) {
  const range = row.range ? `${formatNumber(row.range[0], row.unit)}–${formatValue(row.range[1], row.unit)}` : '—';
  return [row.figure, formatValue(row.median, row.unit), range, row.target ?? '—', HOLDS.get(row.holds) ?? '—', row.note ?? ''];
}

/** Prints rows as one aligned text table. */
export function printTable(rows, out = process.stdout) {
  const head = ['figure', 'median', 'range (rounds)', 'target', 'holds?', 'note'];
  const body = rows.map(cells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ').trimEnd();
  out.write(`${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}\n${body.map(line).join('\n')}\n`);
}
