/*
 * Tries `fitWithin` on fixed sizes, expecting both sides scaled alike.
 */
import { fitWithin } from './photo-capture';

describe('fitWithin', () => {
  it.each([
    ['a landscape camera photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait camera photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a square one', 3024, 3024, { width: 1600, height: 1600 }],
    ['exactly the longest side', 1600, 900, { width: 1600, height: 900 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a panorama, its short side rounded', 12000, 1001, { width: 1600, height: 133 }],
    ['a sliver keeps one pixel', 20000, 2, { width: 1600, height: 1 }],
  ])('%s', (_case, width, height, fitted) => {
    // In the panorama, 1001 × 1600 / 12000 is 133.47, so 133; the sliver's 0.16 would round to 0
    // and is raised to 1.
    expect(fitWithin(width, height)).toEqual(fitted);
  });
});
