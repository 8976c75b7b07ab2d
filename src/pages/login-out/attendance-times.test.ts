/*
 * Checks the clock text and the time difference of the attendance page against tables of worked
 * cases, midnight, noon and a start after the end among them.
 */
import { formatAMPM, timediffereance } from './attendance-times';

describe('formatAMPM', () => {
  it.each([
    [0, 0, '12:00 am'],
    [0, 5, '12:05 am'],
    [9, 7, '9:07 am'],
    [11, 59, '11:59 am'],
    [12, 0, '12:00 pm'],
    [13, 30, '1:30 pm'],
    [23, 59, '11:59 pm'],
  ])('%i:%i gives %s', (hours, minutes, expected) => {
    // Month 5 is June, and the 42 seconds must leave no trace in the text.
    expect(formatAMPM(new Date(2024, 5, 21, hours, minutes, 42))).toBe(expected);
  });
});

describe('timediffereance', () => {
  it.each([
    ['2024-06-21 17:35:10', '2024-06-21 9:05:33', '8:29:37'],
    ['2024-06-21 17:10:03', '2024-06-21 9:05:00', '8:5:3'],
    ['2024-06-21 9:05:33', '2024-06-21 9:05:33', '0:0:0'],
    ['2024-06-21 9:05:33', '2024-06-21 9:05:34', '-1:59:59'],
    ['2024-06-22 0:00:00', '2024-06-21 23:59:59', '0:0:1'],
    ['2024-06-21 0:00:00', '2024-06-21 12:00:00', '-12:0:0'],
  ])('%s minus %s is %s', (end, start, expected) => {
    expect(timediffereance(end, start)).toBe(expected);
  });

  it.each([
    ['2024-06-21 17:35:10', '2024-06-21 '],
    ['2024-06-21 17:35:10', 'undefined undefined'],
    ['21-06-2024 17:35:10', '2024-06-21 9:05:33'],
  ])('gives the empty text when %s or %s does not read as a date-time', (end, start) => {
    // A missing time, missing values and a day-first date each fail the pattern; one unreadable
    // side is enough.
    expect(timediffereance(end, start)).toBe('');
  });
});
