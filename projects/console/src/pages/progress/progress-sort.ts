import type { ProgressRow } from '../../api/console-api';

/** A column to sort by: a figure of the row, a survey type's members ("type:2"), or the name. */
export type SortKey = string;

/** The value a row is sorted by in a column; text for names and times, else a number. */
export function sortValue(row: ProgressRow, key: SortKey): string | number {
  if (key === 'name') return row.name;
  if (key === 'last_activity') return row.last_activity ?? '';
  if (key === 'saves_14') return row.saves_by_day.reduce((sum, count) => sum + count, 0);
  if (key.startsWith('type:')) return row.members_by_type[key.slice(5)] ?? 0;
  const value = row[key as keyof ProgressRow];
  return typeof value === 'number' ? value : -1;
}

/** The rows whose name holds the filter (any case, any normal form), sorted by one column. */
export function shownRows(rows: ProgressRow[], filter: string, key: SortKey, direction: 'asc' | 'desc'): ProgressRow[] {
  const wanted = filter.normalize('NFC').trim().toLocaleLowerCase();
  const kept = wanted === '' ? [...rows] : rows.filter((row) => row.name.normalize('NFC').toLocaleLowerCase().includes(wanted));
  const order = direction === 'asc' ? 1 : -1;
  return kept.sort((a, b) => {
    const x = sortValue(a, key);
    const y = sortValue(b, key);
    const compared = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
    return (compared || a.id - b.id) * order;
  });
}
