import type { HouseholdRecord } from '../../api/household';

/** Pending households (number 0) first, then completed ones (number 1); any other state is left out. */
export function filterAndSortData(data: readonly HouseholdRecord[]): HouseholdRecord[] {
  const pending: HouseholdRecord[] = [];
  const completed: HouseholdRecord[] = [];
  for (const record of data) {
    if (record.f_status === 0) pending.push(record);
    else if (record.f_status === 1) completed.push(record);
  }
  return pending.concat(completed);
}

/** Row background by household state; undefined leaves the table's alternating default. Exact on numbers. */
export function getBackgroundColor(f_status: unknown, h_status: unknown, u_status: unknown): string | undefined {
  if (u_status === 1 && f_status === 0) return '#ff9c00';
  if (f_status === 1) return '#32db64e3';
  if (u_status === 0 && h_status === 0 && f_status === 0) return '#3442ab';
  return undefined;
}

/** A record with the lower-cased texts it can be found by, worked out once per load. */
export interface SearchEntry {
  record: HouseholdRecord;
  texts: string[];
}

const SEARCH_FIELDS = ['family_id', 'name', 'address', 'citizenname'] as const;

export function searchIndex(records: readonly HouseholdRecord[]): SearchEntry[] {
  return records.map((record) => ({ record, texts: searchTexts(record) }));
}

function searchTexts(record: HouseholdRecord): string[] {
  const texts: string[] = [];
  for (const field of SEARCH_FIELDS) {
    const value = record[field];
    // Ids may come as numbers; absent, null or empty fields take no part in the match.
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    if (text !== '') texts.push(text.toLowerCase());
  }
  return texts;
}

/** A search text of nothing but white space asks for the full list again. */
export function isBlankSearch(text: string): boolean {
  return text.trim() === '';
}

/** The records, in order, with a field that holds the whole lower-cased text, spaces included. */
export function searchRecords(index: readonly SearchEntry[], text: string): HouseholdRecord[] {
  const term = text.toLowerCase();
  const found: HouseholdRecord[] = [];
  for (const { record, texts } of index) {
    if (texts.some((value) => value.includes(term))) found.push(record);
  }
  return found;
}
