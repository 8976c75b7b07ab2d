/*
 * Checks the contrast calculation against known colour pairs, then holds the demo survey types to
 * the minimum.
 */
import { describe, expect, it } from 'vitest';
import { MIN_CONTRAST, SURVEY_TYPE_BACKGROUND, contrastRatio } from '../src/console/contrast.ts';
import { DEMO_SURVEY_TYPES } from '../src/seed.ts';

describe('contrast ratio', () => {
  // Swapping the colours keeps the ratio. Two decimals separate 4.48 from 4.54, on either side of
  // 4.5.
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
});
