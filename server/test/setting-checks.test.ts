/*
 * Checks the contrast formula and the app version rule against fixed tables, with no server or
 * database.
 */
import { describe, expect, it } from 'vitest';
import { MIN_CONTRAST, SURVEY_TYPE_BACKGROUND, appVersionRefusal, contrastRatio } from '../src/console/setting-checks.ts';
import { DEMO_SURVEY_TYPES } from '../src/seed.ts';

// Swapping the colours must not change the ratio, and the two greys fall on either side of 4.5.
describe('the survey settings’ checks', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#767676', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2));

  it('passes every demo survey type on the members page', () => {
    for (const type of DEMO_SURVEY_TYPES) expect(contrastRatio(type.color, SURVEY_TYPE_BACKGROUND), type.s_type).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });

  // Parts compare as numbers: 10 beats 9 in 1.10.0, and an equal version passes. The last five
  // rows fail on form alone.
  it.each([
    ['1.4.2', '1.4.2', true],
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.4.1', '1.4.2', false],
    ['0.9.99', '1.0.0', false],
    ['1.4', '1.0.0', false],
    ['1.4.2.1', '1.0.0', false],
    ['v1.4.2', '1.0.0', false],
    ['1.04.2', '1.0.0', false],
    [' 1.4.2', '1.0.0', false],
  ])('announces %s over %s: %s', (version, current, taken) => expect(appVersionRefusal(version, current) === null).toBe(taken));
});
