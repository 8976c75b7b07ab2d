/** The rules of the position checks, free of any database: each save's figures and kinds. */

export const CHECK_KINDS = ['no_position', 'poor_accuracy', 'far_from_household', 'one_spot', 'outside_area'] as const;
export type CheckKind = (typeof CHECK_KINDS)[number];

/** A fix this close is good enough to measure a household's later saves from. */
export const GOOD_ACCURACY_M = 50;
/** A fix worse than this is poor. */
export const POOR_ACCURACY_M = 100;
/** Saves of one staff member this close together, in space and time, were made from one spot. */
export const SPOT_RADIUS_M = 30;
export const SPOT_WINDOW_MS = 15 * 60_000;
/** Different households saved from one spot before it is flagged. */
export const SPOT_HOUSEHOLDS = 5;
/** How far outside the box of its secretariat's reference positions a save may be. */
export const AREA_MARGIN_M = 2000;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Box {
  min_latitude: number;
  max_latitude: number;
  min_longitude: number;
  max_longitude: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres from a position to the nearest point of a box; 0 inside it. */
export function distanceToBoxM(position: Position, box: Box): number {
  const nearest = {
    latitude: Math.min(Math.max(position.latitude, box.min_latitude), box.max_latitude),
    longitude: Math.min(Math.max(position.longitude, box.min_longitude), box.max_longitude),
  };
  return distanceM(position, nearest);
}

/** The phones send 0, 0 when they had no fix at all. */
export function hasPosition(position: Position): boolean {
  const { latitude, longitude } = position;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0);
}

export interface Fix extends Position {
  /** Metres; null when the phone sent none. */
  accuracy: number | null;
}

/** What one save's own fix shows, before the one-spot rule, which needs the staff member's other saves. */
export interface FixFigures {
  no_position: boolean;
  poor_accuracy: boolean;
  far_from_household: boolean;
  outside_area: boolean;
  /** Metres from the household's reference position; null without one. */
  distance_m: number | null;
  /** Metres outside the secretariat's box; null without one. */
  area_distance_m: number | null;
  /** This fix is the household's first good one: from now on its reference position. */
  reference: boolean;
}

/**
 * A save's figures against its household's reference position and its secretariat's box. A fix
 * outside the box never becomes a reference: it would widen the box it failed.
 */
export function checkFix(fix: Fix, reference: Position | null, area: Box | null, farM: number): FixFigures {
  if (!hasPosition(fix)) {
    return { no_position: true, poor_accuracy: false, far_from_household: false, outside_area: false, distance_m: null, area_distance_m: null, reference: false };
  }
  const areaDistance = area === null ? null : distanceToBoxM(fix, area);
  const outside = areaDistance !== null && areaDistance > AREA_MARGIN_M;
  const becomes = reference === null && fix.accuracy !== null && fix.accuracy <= GOOD_ACCURACY_M && !outside;
  const distance = reference === null ? (becomes ? 0 : null) : distanceM(fix, reference);
  return {
    no_position: false,
    poor_accuracy: fix.accuracy !== null && fix.accuracy > POOR_ACCURACY_M,
    far_from_household: distance !== null && distance > farM,
    outside_area: outside,
    distance_m: distance === null ? null : Math.round(distance),
    area_distance_m: areaDistance === null ? null : Math.round(areaDistance),
    reference: becomes,
  };
}

/** A save as the one-spot rule sees it. */
export interface SpotSave extends Position {
  id: number;
  household_id: number;
  /** ISO time the save was made. */
  made_at: string;
}

/**
 * The earlier saves that a new save joins into a group from one spot: saves of the same staff
 * member within SPOT_RADIUS_M of it, inside one SPOT_WINDOW_MS window that holds it, of at
 * least SPOT_HOUSEHOLDS different households counting its own. `flagged` says whether the new
 * save itself is in such a group; `earlier` lists the ids of the others in it.
 */
export function spotGroup(save: SpotSave, others: readonly SpotSave[]): { flagged: boolean; earlier: number[] } {
  if (!hasPosition(save)) return { flagged: false, earlier: [] };
  const time = Date.parse(save.made_at);
  const near = others
    .filter((other) => hasPosition(other) && Math.abs(Date.parse(other.made_at) - time) <= SPOT_WINDOW_MS && distanceM(save, other) <= SPOT_RADIUS_M)
    .map((other) => ({ id: other.id, household: other.household_id, at: Date.parse(other.made_at) }));
  const all = [...near, { id: save.id, household: save.household_id, at: time }];
  const grouped = new Set<number>();
  // Every window that holds the new save starts at one of the saves at or before it.
  for (const start of all.filter((entry) => entry.at <= time && entry.at >= time - SPOT_WINDOW_MS)) {
    const inside = all.filter((entry) => entry.at >= start.at && entry.at <= start.at + SPOT_WINDOW_MS);
    if (new Set(inside.map((entry) => entry.household)).size >= SPOT_HOUSEHOLDS) for (const entry of inside) grouped.add(entry.id);
  }
  const flagged = grouped.size > 0;
  return { flagged, earlier: flagged ? [...grouped].filter((id) => id !== save.id) : [] };
}

/** The kinds a save is flagged for, in the order of CHECK_KINDS. */
export function kindsOf(flags: Record<CheckKind, number | boolean>): CheckKind[] {
  return CHECK_KINDS.filter((kind) => Boolean(flags[kind]));
}
