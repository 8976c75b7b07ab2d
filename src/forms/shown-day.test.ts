/*
 * Holds the day-first order, the kept leading zeros and other text passing through unchanged.
 */
import { shownDay } from './shown-day';

describe('shownDay', () => {
  it.each([
    ['2024-06-21', '21/06/2024'],
    ['2024-01-02', '02/01/2024'],
    ['not a day', 'not a day'],
  ])('%s shows as %s', (day, expected) => {
    expect(shownDay(day)).toBe(expected);
  });
});
