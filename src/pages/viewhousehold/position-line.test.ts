/*
 * Checks the text and the doubtful flag that positionLine returns at one fixed moment, with fixes
 * placed on and just past both limits.
 */
import { positionLine } from './position-line';

const NOW = Date.parse('2024-06-21T10:30:00.000Z');
const here = { latitude: 17.6868, longitude: 83.2185 };
/**
 * Fractions and negatives are allowed: 4.99 is 299,400 ms and still shows as 4 min, and -2 stamps
 * the fix after NOW.
 */
const fixed = (accuracy: number, minutesAgo: number) => ({ accuracy, at: new Date(NOW - minutesAgo * 60_000).toISOString() });

describe('positionLine', () => {
  // The limits are compared with the unrounded values, so 100.4 m prints as ±100 m yet is
  // doubtful, and 10.02 minutes prints as 10 yet is too old.
  it.each([
    ['no position', null, null, 'No position yet', true],
    ['a position kept without its fix', here, null, 'Position: accuracy and age unknown', true],
    ['a fresh good fix', here, fixed(8, 0), 'Position: ±8 m, 0 min ago', false],
    ['accuracy rounded, minutes counted whole', here, fixed(12.6, 4.99), 'Position: ±13 m, 4 min ago', false],
    ['exactly 100 m', here, fixed(100, 1), 'Position: ±100 m, 1 min ago', false],
    ['worse than 100 m', here, fixed(100.4, 1), 'Position: ±100 m, 1 min ago', true],
    ['exactly 10 minutes old', here, fixed(8, 10), 'Position: ±8 m, 10 min ago', false],
    ['older than 10 minutes', here, fixed(8, 10.02), 'Position: ±8 m, 10 min ago', true],
    ['an hour old and coarse', here, fixed(1500, 61), 'Position: ±1500 m, 61 min ago', true],
    ['stamped ahead of the phone clock', here, fixed(8, -2), 'Position: ±8 m, 0 min ago', false],
  ])('%s', (_case, position, fix, text, doubtful) => {
    expect(positionLine(position, fix, NOW)).toEqual({ text, doubtful });
  });
});
