/*
 * Feeds each case's share, rows and elapsed time through paceOf and paceText together: a quarter
 * done in 10 s gives (10 / 0.25) × 0.75 = 30 s left.
 */
import { paceOf, paceText } from './pace';

describe('the pace of an import', () => {
  it.each([
    ['a quarter in 10 s', 0.25, 2500, 10_000, '2,500 rows · 250 rows/s · about 30 s left'],
    ['half in 2 minutes', 0.5, 120_000, 120_000, '1,20,000 rows · 1,000 rows/s · about 2 min left'],
    ['done', 1, 400, 2000, '400 rows · 200 rows/s'],
    ['nothing known yet', null, null, 3000, ''],
    ['rows without a share', null, 900, 3000, '900 rows · 300 rows/s'],
  ] as const)('%s', (_name, fraction, rows, elapsed, text) => {
    expect(paceText(paceOf(fraction, rows, elapsed), rows)).toBe(text);
  });
});
