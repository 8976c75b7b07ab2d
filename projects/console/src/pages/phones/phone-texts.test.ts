/*
 * Pins the wording of ages and flags on the phones screen against a fixed now, so the results do
 * not depend on the clock.
 */
import type { PhoneRow } from '../../api/console-api';
import { ago, flagsOf } from './phone-texts';

describe('the phones screen texts', () => {
  const now = '2024-06-23T04:00:00.000Z';
  // 27 hours stays in hours because days start at 48; a time after now counts as zero minutes.
  it.each([
    ['2024-06-23T03:59:30.000Z', 'just now'],
    ['2024-06-23T03:35:00.000Z', '25 min ago'],
    ['2024-06-22T01:00:00.000Z', '27 h ago'],
    ['2024-06-21T04:00:00.000Z', '2 days ago'],
    ['2024-06-23T05:00:00.000Z', 'just now'],
  ])('%s is %s', (at, text) => expect(ago(at, now)).toBe(text));

  it('names every flag', () => {
    const row = { flags: { silent: true, waiting_over_day: true, old_version: true } } as PhoneRow;
    expect(flagsOf(row)).toEqual(['Silent 2 days or more', 'Waiting over 24 h', 'Old app version']);
    expect(flagsOf({ flags: { silent: false, waiting_over_day: false, old_version: false } } as PhoneRow)).toEqual([]);
  });
});
