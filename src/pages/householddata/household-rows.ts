import type { HouseholdRecord } from '../../api/household';
import { countText } from '../../platform/edition';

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

/** What a row's colour stands for, in words: shown on every row, since colour alone must not carry it. Same rules, same order. */
export type HouseholdState = 'partly surveyed' | 'surveyed' | 'pending' | 'registered';

/** The states in the order the legend lists them. */
export const HOUSEHOLD_STATES: readonly HouseholdState[] = ['pending', 'registered', 'partly surveyed', 'surveyed'];

/** Each state as the rows and the legend say it. */
export const STATE_NAMES: Record<HouseholdState, string> = {
  pending: $localize`:households|State of a household not yet surveyed:pending`,
  registered: $localize`:households|State of a household whose members were registered from the app:registered`,
  'partly surveyed': $localize`:households|State of a household with some members surveyed:partly surveyed`,
  surveyed: $localize`:households|State of a household fully surveyed:surveyed`,
};

export function householdState(f_status: unknown, h_status: unknown, u_status: unknown): HouseholdState {
  if (u_status === 1 && f_status === 0) return 'partly surveyed';
  if (f_status === 1) return 'surveyed';
  // The uncoloured pending rows are those whose members were registered from the app.
  return h_status === 1 && u_status === 0 ? 'registered' : 'pending';
}

/** The class a state's row takes, for the tints of the outdoor view. */
export function stateClass(state: HouseholdState): string {
  return `state-${state.replace(' ', '-')}`;
}

/** A household row's accessible name: what it shows, and its state. */
export function rowLabel(record: HouseholdRecord): string {
  return `${record.citizenname ?? ''}, ${record.family_id ?? ''}, ${STATE_NAMES[householdState(record.f_status, record.h_status, record.u_status)]}`;
}

/** What the status line under the search bar says of the rows shown. */
export function listStatus(count: number): string {
  if (count === 0) return $localize`:households|Status line when no household is shown:No Data Found`;
  const n = countText(count);
  return count === 1 ? $localize`:households|Status line, one household shown:${n}:count: household` : $localize`:households|Status line, N households shown:${n}:count: households`;
}

/** Keys that move the focus within the list, and the row each one moves it to. */
export function rowAfterKey(key: string, current: number, count: number, perPage: number): number | undefined {
  const last = count - 1;
  const targets: Record<string, number> = {
    ArrowDown: current + 1,
    ArrowUp: current - 1,
    PageDown: current + perPage,
    PageUp: current - perPage,
    Home: 0,
    End: last,
  };
  const target = targets[key];
  return target === undefined || count === 0 ? undefined : Math.min(Math.max(target, 0), last);
}

/**
 * The lower-cased search texts of a whole list, worked out once per load: every field of every
 * record is followed by a line break, so that one native substring scan serves a search.
 */
export interface SearchIndex {
  records: readonly HouseholdRecord[];
  text: string;
  /** Where each record's texts begin in `text`; one more entry holds the end. */
  starts: Uint32Array;
}

const SEARCH_FIELDS = ['family_id', 'name', 'address', 'citizenname'] as const;
/** A search bar holds one line of text, so its terms never hold this and never span two fields. */
const FIELD_END = '\n';

export function searchIndex(records: readonly HouseholdRecord[]): SearchIndex {
  const parts: string[] = [];
  const starts = new Uint32Array(records.length + 1);
  let length = 0;
  records.forEach((record, i) => {
    starts[i] = length;
    for (const text of searchTexts(record)) {
      parts.push(text, FIELD_END);
      length += text.length + 1;
    }
  });
  starts[records.length] = length;
  return { records, text: parts.join(''), starts };
}

function searchTexts(record: HouseholdRecord): string[] {
  const texts: string[] = [];
  for (const field of SEARCH_FIELDS) {
    const value = record[field];
    // Ids may come as numbers; absent, null or empty fields take no part in the match.
    const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    // One form of the letters on both sides (NFC): a Telugu name typed another way is found too.
    if (text !== '') texts.push(text.normalize('NFC').toLowerCase());
  }
  return texts;
}

/** A search text of nothing but white space asks for the full list again. */
export function isBlankSearch(text: string): boolean {
  return text.trim() === '';
}

/** The records, in order, with a field that holds the whole lower-cased text, spaces included. */
export function searchRecords(index: SearchIndex, text: string): HouseholdRecord[] {
  const term = text.normalize('NFC').toLowerCase();
  const { records, starts } = index;
  // A term from elsewhere than the bar may be empty or hold a line break: then test field by field.
  if (term === '' || term.includes(FIELD_END)) return records.filter((record) => searchTexts(record).some((value) => value.includes(term)));
  const found: HouseholdRecord[] = [];
  let at = index.text.indexOf(term);
  while (at !== -1) {
    const i = recordAt(starts, at);
    found.push(records[i] as HouseholdRecord);
    at = index.text.indexOf(term, starts[i + 1]);
  }
  return found;
}

/** The record whose texts hold the offset `at`: the last start at or before it. */
function recordAt(starts: Uint32Array, at: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}
