/*
 * Pins the month arithmetic across both ends of a year, and the headings, including a one-digit
 * day without a leading zero: 2024-06-02 gives 2 Sun.
 */
import { dayHeading, monthAfter, monthName } from './sheet-texts';

describe('the attendance sheet texts', () => {
  it.each([
    ['2024-06', -1, '2024-05'],
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
  ])('%s and %i months is %s', (month, count, after) => expect(monthAfter(month, count)).toBe(after));

  it('heads a day with its date and weekday, and names a month', () => {
    expect([dayHeading('2024-06-21'), dayHeading('2024-06-02')]).toEqual(['21 Fri', '2 Sun']);
    expect(monthName('2024-06')).toBe('June 2024');
  });
});
