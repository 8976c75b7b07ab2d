/*
 * Checks which tiles a box covers at a given zoom and how a view's zoom is turned into a whole
 * one, by comparing both pure functions with worked results.
 */
import { describe, expect, it } from 'vitest';

import { clusterZoom, tilesCovering } from './tile-cover';

describe('tilesCovering', () => {
  // Tiles are listed column by column, since toEqual compares order too. At zoom 10 longitude
  // 83.21 gives 263.21 / 360 * 1024 = 748.7, so column 748.
  const cases: { name: string; box: [number, number, number, number]; zoom: number; tiles: { x: number; y: number }[] }[] = [
    { name: 'the world at zoom 0', box: [-180, -85, 180, 85], zoom: 0, tiles: [{ x: 0, y: 0 }] },
    { name: 'the world at zoom 1', box: [-180, -85, 180, 85], zoom: 1, tiles: [{ x: 0, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 0 }, { x: 1, y: 1 }] },
    { name: 'a point in the north-east quarter', box: [83.2, 17.6, 83.2, 17.6], zoom: 1, tiles: [{ x: 1, y: 0 }] },
    { name: 'a district at zoom 10', box: [83.21, 17.68, 83.37, 17.84], zoom: 10, tiles: [{ x: 748, y: 460 }, { x: 749, y: 460 }] },
  ];
  for (const { name, box, zoom, tiles } of cases) {
    it(name, () => expect(tilesCovering(box, zoom)).toEqual(tiles));
  }

  it('asks for whole zooms within the server\'s', () => {
    expect([-1, 0, 3.7, 16.2, 25].map(clusterZoom)).toEqual([0, 0, 3, 16, 20]);
  });
});
