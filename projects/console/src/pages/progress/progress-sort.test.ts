/*
 * Checks the order and the name filter of progress rows through the ids that come out, using three
 * rows with a tie and a missing time among them.
 */
import { describe, expect, it } from 'vitest';

import type { ProgressRow } from '../../api/console-api';
import { shownRows } from './progress-sort';

/**
 * Fills a whole row from the few values the tests vary; with 10 households fixed, pending and
 * percent follow from surveyed.
 */
const row = (id: number, name: string, surveyed: number, illiterate: number, last: string | null): ProgressRow => ({
  id,
  name,
  households: 10,
  surveyed,
  partly: 0,
  pending: 10 - surveyed,
  done_percent: surveyed * 10,
  members_by_type: { '1': 0, '2': illiterate },
  ready_to_learn: 0,
  saves_today: 0,
  saves_by_day: [],
  last_activity: last,
  expected: null,
  behind: null,
  flagged_saves: 0,
});

/**
 * Rows 1 and 3 tie on surveyed, so the id decides, and descending order reverses that too: 2, 3,
 * 1. The null activity sorts as empty text, last when descending.
 */
const rows = [row(1, 'Kondapur', 3, 5, '2024-06-21T04:00:00Z'), row(2, 'పైడిపల్లి', 7, 1, null), row(3, 'Gollapalli', 3, 9, '2024-06-20T04:00:00Z')];

describe('progress rows shown', () => {
  it.each([
    ['surveyed', 'desc', [2, 3, 1]],
    ['surveyed', 'asc', [1, 3, 2]],
    ['type:2', 'desc', [3, 1, 2]],
    ['name', 'asc', [3, 1, 2]],
    ['last_activity', 'desc', [1, 3, 2]],
  ] as const)('sorts by %s %s', (key, direction, ids) => {
    expect(shownRows(rows, '', key, direction).map((shown) => shown.id)).toEqual(ids);
  });

  it('filters by name, any case and Telugu in either normal form', () => {
    expect(shownRows(rows, 'GOLLA', 'name', 'asc').map((shown) => shown.id)).toEqual([3]);
    // The two escaped marks compose to the single vowel sign U+0C48 under NFC.
    expect(shownRows(rows, 'ప\u0C46\u0C56డి', 'name', 'asc').map((shown) => shown.id)).toEqual([2]);
  });
});
