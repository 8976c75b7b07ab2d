// One row per figure: what was measured, its median and spread, the budget and whether it holds.

/**
 * @typedef {{ figure: string, unit: string, median: number, spread?: [number, number], runs?: number,
 *   target: string, holds: boolean | undefined, note?: string }} Row
 */

const DIGITS = { ms: 0, kB: 1, '×': 2, 'req/s': 0, MB: 0, '': 0 };

export function formatValue(value, unit) {
  if (!Number.isFinite(value)) return '—';
  const digits = DIGITS[unit] ?? (Math.abs(value) < 10 ? 2 : 0);
  const text = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit ? `${text} ${unit}` : text;
}

function cells(row) {
  const spread = row.spread ? `${formatValue(row.spread[0], '')}–${formatValue(row.spread[1], row.unit)}` : '—';
  const holds = row.holds === undefined ? '—' : row.holds ? 'yes' : 'NO';
  return [row.figure, formatValue(row.median, row.unit), spread, row.target, holds, row.note ?? ''];
}

/** Prints rows as one aligned text table (spread: 25th–75th percentile of the runs). */
export function printTable(rows, out = process.stdout) {
  const head = ['figure', 'median', 'spread (p25–p75)', 'target', 'holds?', 'note'];
  const body = rows.map(cells);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join(' | ').trimEnd();
  out.write(`${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}\n${body.map(line).join('\n')}\n`);
}
