import type { CheckKind, Fix, Position } from './checks/position-rules.ts';

/**
 * Where the demo's houses stand and where their saves were made: each secretariat's houses on a
 * grid 40 m apart around its centre (the first around the phones' test position), most saves a
 * few metres from their house, and a few that the position checks flag (DEMO_FLAGGED).
 */

const CENTRES: Readonly<Record<number, Position>> = {
  1: { latitude: 17.6868, longitude: 83.2185 },
  2: { latitude: 17.7168, longitude: 83.2185 },
  3: { latitude: 17.6868, longitude: 83.2485 },
  4: { latitude: 17.7168, longitude: 83.2485 },
  5: { latitude: 17.8068, longitude: 83.3385 },
  6: { latitude: 17.8368, longitude: 83.3385 },
  7: { latitude: 17.8068, longitude: 83.3685 },
  8: { latitude: 17.8368, longitude: 83.3685 },
};

const METRES_PER_DEGREE = 111_195;

/** A position this many metres north and east of another. */
export function offset(from: Position, northM: number, eastM: number): Position {
  return {
    latitude: from.latitude + northM / METRES_PER_DEGREE,
    longitude: from.longitude + eastM / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

const GRID_M = 40;

/** The house at `index` of a grid of `columns` columns around the secretariat's centre. */
export function housePosition(villageId: number, index: number, columns = 10): Position {
  const centre = CENTRES[villageId] ?? (CENTRES[1] as Position);
  const row = Math.floor(index / columns);
  const column = index % columns;
  return offset(centre, (row - 4.5) * GRID_M, (column - (columns - 1) / 2) * GRID_M);
}

/** A fixed moment for the demo history, so the seed writes the same rows every time. */
export const DEMO_TIME = '2024-06-03T05:30:00.000Z';
const MINUTE = 60_000;

/** One staff member's saves come four minutes apart, in list order. */
const at = (minutes: number) => new Date(Date.parse(DEMO_TIME) + minutes * MINUTE).toISOString();

export interface DemoSave extends Fix {
  at: string;
}

/** The six households Ravi Kumar saved from where he stood at the fourth of them. */
const ONE_SPOT = { staffId: 2, indexes: [20, 21, 22, 23, 24, 30], from: 22 };

/** A household's save of the demo, for a staff member's household at `index` of their list. */
export function demoSave(staffId: number, villageId: number, index: number): DemoSave {
  const house = housePosition(villageId, index);
  // A few metres off, the same way for each house.
  const near = offset(house, ((index * 7) % 11) - 5, ((index * 5) % 9) - 4);
  const ordinary: DemoSave = { ...near, accuracy: 8 + (index % 5), at: at(index * 4) };
  if (staffId === 1 && index === 0) return { ...ordinary, ...offset(house, 600, 0) };
  if (staffId === 1 && index === 10) return { ...ordinary, ...offset(house, 0, -400) };
  if (staffId === ONE_SPOT.staffId && ONE_SPOT.indexes.includes(index)) {
    return { ...housePosition(villageId, ONE_SPOT.from), accuracy: 6, at: at(600 + ONE_SPOT.indexes.indexOf(index) * 2) };
  }
  if (staffId === 3 && index === 0) return { ...ordinary, latitude: 0, longitude: 0, accuracy: null };
  if (staffId === 3 && index === 1) return { ...ordinary, accuracy: 180 };
  if (staffId === 3 && index === 2) return { ...ordinary, ...offset(house, 0, 5000) };
  return ordinary;
}

const familyOf = (staffId: number, index: number) => String(staffId * 100_000 + index + 1);

/** The demo's flagged saves, by family id, and what each is flagged for. */
export const DEMO_FLAGGED: readonly { family_id: string; kinds: CheckKind[] }[] = [
  { family_id: familyOf(1, 0), kinds: ['far_from_household'] },
  { family_id: familyOf(1, 10), kinds: ['far_from_household'] },
  ...ONE_SPOT.indexes.map((index) => ({ family_id: familyOf(2, index), kinds: ['one_spot'] as CheckKind[] })),
  { family_id: familyOf(3, 0), kinds: ['no_position'] },
  { family_id: familyOf(3, 1), kinds: ['poor_accuracy'] },
  { family_id: familyOf(3, 2), kinds: ['far_from_household', 'outside_area'] },
];
