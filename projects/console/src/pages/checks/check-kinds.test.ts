/*
 * Runs areaOfAddress through a table of addresses, one test per row. The own column is the
 * officer's mandal or null; a secretariat wins over its mandal, and text that isn't a number
 * counts as not named.
 */
import { describe, expect, it } from 'vitest';

import { areaOfAddress } from './check-kinds';

describe('areaOfAddress', () => {
  const cases: { name: string; mandal?: string; secretariat?: string; own: number | null; area: { mandal?: number; secretariat?: number } }[] = [
    { name: 'nothing named: the district', own: null, area: {} },
    { name: "nothing named, a mandal officer: their mandal", own: 11, area: { mandal: 11 } },
    { name: 'a mandal', mandal: '12', own: null, area: { mandal: 12 } },
    { name: 'a secretariat over its mandal', mandal: '11', secretariat: '2', own: null, area: { secretariat: 2 } },
    { name: 'not a number is not named', mandal: 'x', own: null, area: {} },
  ];
  for (const { name, mandal, secretariat, own, area } of cases) {
    it(name, () => expect(areaOfAddress(mandal, secretariat, own)).toEqual(area));
  }
});
