/*
 * Feeds lists of bare status objects to countHouseholds and compares the whole result, so a row
 * that matches neither tally, such as 2, null or ' 1', must still show up in the total.
 */
import { countHouseholds } from './household';

describe('countHouseholds', () => {
  it.each([
    ['empty', [], { total: 0, completed: 0, pending: 0 }],
    ['mixed values, one missing', [{ f_status: 1 }, { f_status: '0' }, { f_status: 2 }, {}], { total: 4, completed: 1, pending: 1 }],
    ['texts and truth values count loosely', [{ f_status: '1' }, { f_status: true }, { f_status: false }, { f_status: 0 }], { total: 4, completed: 2, pending: 2 }],
    ['null, empty text and padded text count in the total only', [{ f_status: null }, { f_status: '' }, { f_status: ' 1' }], { total: 3, completed: 0, pending: 0 }],
  ])('%s', (_case, data, expected) => {
    expect(countHouseholds(data)).toEqual(expected);
  });
});
