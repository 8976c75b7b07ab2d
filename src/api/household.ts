import { ApiResult, answeredList } from './api-result';

/** A value the server may send as a number, a text or a truth value. */
export type LooseValue = string | number | boolean | null | undefined;

/** Household selection: all, completed, pending. */
export type HouseholdSelection = '0' | '1' | '2';

export interface HouseholdQuery {
  volunteer_id: string | null;
  ind: HouseholdSelection;
}

/**
 * One household as the server sends it. It is held whole, further fields and their order
 * included, because the members query posts it back unchanged.
 */
export interface HouseholdRecord {
  family_id: string;
  citizenname: string;
  name?: string;
  address?: string;
  f_status?: LooseValue;
  h_status?: LooseValue;
  u_status?: LooseValue;
  [field: string]: unknown;
}

export interface HouseholdCounts {
  total: number;
  completed: number;
  pending: number;
}

/**
 * Counts by the loose comparison the server's mixed values need: 1, "1" and true are completed;
 * 0, "0" and false pending; anything else counts in the total only.
 */
export function countHouseholds(data: readonly Pick<HouseholdRecord, 'f_status'>[]): HouseholdCounts {
  let completed = 0;
  let pending = 0;
  for (const { f_status } of data) {
    if (looselyEquals(f_status, '1')) completed++;
    else if (looselyEquals(f_status, '0')) pending++;
  }
  return { total: data.length, completed, pending };
}

/** The server's loose equality against a numeric text: the number, the text or the truth value. */
export function looselyEquals(value: unknown, text: '0' | '1' | '2'): boolean {
  if (typeof value === 'number') return value === Number(text);
  if (typeof value === 'boolean') return Number(value) === Number(text);
  return value === text;
}

/** Counts from an answer that carries a list, whatever its status; null for any other result. */
export function householdCountsOf(result: ApiResult<HouseholdRecord>): HouseholdCounts | null {
  const list = answeredList(result);
  return list && countHouseholds(list);
}
