/*
 * Pins the pure rules behind the household list: row order, colours, state words, key moves and
 * search. Nearly all cases are tables of input and expected result, handed straight to the
 * functions without a page or a server. The search cases share one index, built once from a fixed
 * list that mixes complete, numeric, blank and null fields. Loose values are cast to the record
 * type on purpose, because the rules compare exactly and texts must not pass for numbers.
 */
import type { HouseholdRecord } from '../../api/household';
import { filterAndSortData, getBackgroundColor, householdState, isBlankSearch, rowAfterKey, rowLabel, searchIndex, searchRecords } from './household-rows';

/**
 * The given fields are spread last, so they win over the made-up name; the status fields stay
 * absent unless a case sets them.
 */
const household = (family_id: string, fields: Partial<HouseholdRecord> = {}): HouseholdRecord => ({
  family_id,
  citizenname: `Citizen ${family_id}`,
  ...fields,
});

describe('filterAndSortData', () => {
  it.each([
    ['empty', [], []],
    ['pending first, each state in server order', [['A', 1], ['B', 0], ['C', 1], ['D', 0]], ['B', 'D', 'A', 'C']],
    ['texts, other numbers and missing states are left out', [['A', '0'], ['B', '1'], ['C', 2], ['D', null], ['E', undefined], ['F', 0], ['G', true]], ['F']],
    ['only completed', [['A', 1], ['B', 1]], ['A', 'B']],
  ] as [string, [string, unknown][], string[]][])('%s', (_case, rows, expected) => {
    // The cast lets texts, null and booleans through the type. In the third case 'F' alone holds
    // the number 0 and stays; '0', '1', 2, null, undefined and true all fail the strict
    // comparison.
    const data = rows.map(([id, f_status]) => household(id, { f_status: f_status as HouseholdRecord['f_status'] }));
    expect(filterAndSortData(data).map((r) => r.family_id)).toEqual(expected);
  });

  it('keeps the records themselves', () => {
    const record = household('A', { f_status: 0, extra: { kept: true } });
    // Identity, not equality: a copy could lose fields such as `extra` that the list itself does
    // not use.
    expect(filterAndSortData([record])[0]).toBe(record);
  });
});

describe('getBackgroundColor', () => {
  it.each([
    ['pending with u_status 1', 0, 5, 1, '#ff9c00'],
    ['completed', 1, 0, 0, '#32db64e3'],
    ['completed with u_status 1 is green', 1, 0, 1, '#32db64e3'],
    ['pending with all at 0', 0, 0, 0, '#3442ab'],
    ['pending with h_status 1 has no colour of its own', 0, 1, 0, undefined],
    ['pending with u_status 2', 0, 0, 2, undefined],
    ['texts match no rule', '0', '0', '0', undefined],
    ['text "1" is not completed', '1', 0, 0, undefined],
    ['text u_status "1" is not orange', 0, 0, '1', undefined],
    ['missing values', undefined, undefined, undefined, undefined],
  ])('%s', (_case, f_status, h_status, u_status, expected) => {
    // For 0, 1, 0 the orange rule fails on u_status, the green one on f_status and the blue one on
    // h_status, which leaves undefined. With 0, 5, 1 the orange rule matches first, whatever
    // h_status holds.
    expect(getBackgroundColor(f_status, h_status, u_status)).toBe(expected);
  });
});

describe('householdState', () => {
  // The same cases as the colours: each colour has its words.
  it.each([
    ['orange', 0, 5, 1, 'partly surveyed'],
    ['green', 1, 0, 0, 'surveyed'],
    ['green with u_status 1', 1, 0, 1, 'surveyed'],
    ['dark blue', 0, 0, 0, 'pending'],
    ['no colour, members registered from the app', 0, 1, 0, 'registered'],
    ['no colour, u_status 2', 0, 0, 2, 'pending'],
    ['texts', '0', '1', '0', 'pending'],
    ['missing values', undefined, undefined, undefined, 'pending'],
  ])('%s', (_case, f_status, h_status, u_status, expected) => {
    // Unlike the colour, the state has a fallback: 0, 0, 2 has no colour but still reads
    // 'pending', so a row is not left without words.
    expect(householdState(f_status, h_status, u_status)).toBe(expected);
  });

  it('names a row by what it shows and its state', () => {
    expect(rowLabel(household('100004', { citizenname: 'Swathi Tammina', f_status: 0, h_status: 0, u_status: 1 }))).toBe('Swathi Tammina, 100004, partly surveyed');
  });
});

describe('rowAfterKey', () => {
  it.each([
    ['down', 'ArrowDown', 3, 4],
    ['down from the last row stays', 'ArrowDown', 9, 9],
    ['up', 'ArrowUp', 3, 2],
    ['up from the first row stays', 'ArrowUp', 0, 0],
    ['a page down', 'PageDown', 3, 7],
    ['a page down past the end', 'PageDown', 8, 9],
    ['a page up past the start', 'PageUp', 2, 0],
    ['home', 'Home', 6, 0],
    ['end', 'End', 2, 9],
  ])('%s', (_case, key, from, expected) => {
    // Ten rows, four to a page: PageDown from 8 aims at 12 and is held at 9, PageUp from 2 aims at
    // -2 and is held at 0.
    expect(rowAfterKey(key, from, 10, 4)).toBe(expected);
  });

  it.each([['Tab'], ['a'], ['Enter']])('leaves %s alone', (key) => {
    // Undefined, unlike the current row, tells the caller that the key is not the list's to
    // handle.
    expect(rowAfterKey(key, 3, 10, 4)).toBeUndefined();
  });

  it('moves nowhere in an empty list', () => {
    // With no rows the last index is -1, and the clamp alone would return it as a row.
    expect(rowAfterKey('ArrowDown', 0, 0, 4)).toBeUndefined();
  });
});

describe('search', () => {
  // The fifth record adds no text to the index, so its start equals that of the next one. A hit at
  // that offset has to go to 'TV-3004', the last record that starts there.
  const records = [
    household('TV-1001', { citizenname: 'Ravi Kumar', name: 'Kumar House', address: 'MAIN ROAD, Bheemili' }),
    household('TV-1002', { citizenname: 'Lakshmi Devi', name: '', address: undefined }),
    household('TV-2003', { citizenname: 'Sita Rama', name: 'Rama Nilayam', address: 'Temple Street' }),
    { family_id: 42 as unknown as string, citizenname: 'Numeric Id' },
    { family_id: '', citizenname: '' },
    { family_id: 'TV-3004', citizenname: null as unknown as string, name: 'No Name Shown' },
    household('TV-4005', { citizenname: 'Last One', address: 'Line One\nLine Two' }),
  ];
  const index = searchIndex(records);

  it.each([
    ['a lower-case term finds capitals in the hidden address', 'main road', ['TV-1001']],
    ['matches anywhere in a value', 'umar', ['TV-1001']],
    ['an upper-case term is lower-cased first', 'LAKSHMI', ['TV-1002']],
    ['family ids', 'tv-100', ['TV-1001', 'TV-1002']],
    ['a leading space belongs to the term', ' rama', ['TV-2003']],
    ['a trailing space belongs to the term', 'nilayam ', []],
    ['inner spaces belong to the term', 'sita  rama', []],
    ['a term never spans two fields', 'kumarkumar', []],
    ['numeric ids are matched as their text', '42', [42]],
    ['a record without a name is matched on its other fields', 'no name', ['TV-3004']],
    ['nothing found', 'zzz', []],
    ['the last record', 'last one', ['TV-4005']],
    ['a line break inside a value', 'one\nline', ['TV-4005']],
    ['a line break never joins two fields', 'kumar house\nmain', []],
    ['an empty term finds every record with a text', '', ['TV-1001', 'TV-1002', 'TV-2003', 42, 'TV-3004', 'TV-4005']],
  ] as [string, string, unknown[]][])('%s', (_case, term, expected) => {
    // An empty term and one with a line break take the field-by-field path. In the joined text
    // 'kumar house\nmain' would match across two fields, and an empty term would keep matching at
    // the end without finishing.
    expect(searchRecords(index, term).map((r) => r.family_id)).toEqual(expected);
  });

  it('finds a Telugu name whichever form of its letters the list or the search bar holds', () => {
    // Decomposing splits a vowel sign of the first name into two code points, so a plain substring
    // test against the composed form would miss it. The escape in the second name is a zero-width
    // non-joiner, which normalising keeps.
    const telugu = searchIndex([household('TV-5006', { citizenname: 'కైలాసం'.normalize('NFD') }), household('TV-5007', { citizenname: 'శ్రీనివాస్\u200cరావు' })]);
    expect(searchRecords(telugu, 'కైలా').map((r) => r.family_id)).toEqual(['TV-5006']);
    expect(searchRecords(telugu, 'కైలా'.normalize('NFD')).map((r) => r.family_id)).toEqual(['TV-5006']);
    expect(searchRecords(telugu, 'శ్రీనివాస్\u200c').map((r) => r.family_id)).toEqual(['TV-5007']);
  });

  it('returns the records themselves, in list order', () => {
    expect(searchRecords(index, 'tv')).toEqual([records[0], records[1], records[2], records[5], records[6]]);
    // The equality above would accept copies; this check does not.
    expect(searchRecords(index, 'tv')[0]).toBe(records[0]);
  });

  it.each([
    ['', true],
    [' ', true],
    ['\t  ', true],
    [' a', false],
    ['a', false],
  ])('%j is blank: %s', (text, blank) => {
    // ' a' is a real search, because a leading space belongs to the term.
    expect(isBlankSearch(text)).toBe(blank);
  });
});
