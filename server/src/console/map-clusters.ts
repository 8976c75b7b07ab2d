import Supercluster from 'supercluster';
import type { Db } from '../db/database.ts';
import { type Area, areaKey } from './area.ts';
import type { MapFeature, MapTile } from './wire.ts';

type HouseholdState = 'pending' | 'partly' | 'surveyed';
interface PointProps {
  family_id: string;
  state: HouseholdState;
}
interface ClusterCounts {
  pending: number;
  partly: number;
  surveyed: number;
}

/** Clusters of one area, as built from its data at one version. */
interface Built {
  version: string;
  builtAt: number;
  households: Supercluster<PointProps, ClusterCounts>;
  flags: Supercluster<PointProps, ClusterCounts>;
}

/** Areas whose clusters a process keeps; the oldest used is dropped first. */
const AREAS_KEPT = 8;
/** An area's clusters are built again at most this often, however often its data changes. */
const REBUILD_AFTER_MS = 5000;
/** Above this zoom, points are shown one by one. */
export const CLUSTER_MAX_ZOOM = 15;

const stateOf = (f: number, u: number): HouseholdState => (f === 1 ? 'surveyed' : u === 1 ? 'partly' : 'pending');

function index(points: { family_id: string; state: HouseholdState; latitude: number; longitude: number }[]) {
  const built = new Supercluster<PointProps, ClusterCounts>({
    radius: 40,
    maxZoom: CLUSTER_MAX_ZOOM,
    map: (props) => ({ pending: props.state === 'pending' ? 1 : 0, partly: props.state === 'partly' ? 1 : 0, surveyed: props.state === 'surveyed' ? 1 : 0 }),
    reduce: (into, props) => {
      into.pending += props.pending;
      into.partly += props.partly;
      into.surveyed += props.surveyed;
    },
  });
  built.load(
    points.map((point) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
      properties: { family_id: point.family_id, state: point.state },
    })),
  );
  return built;
}

/** The tile's box, west, south, east, north, in degrees. */
export function tileBox(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lon = (tx: number) => (tx / n) * 360 - 180;
  const lat = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

function features(index: Supercluster<PointProps, ClusterCounts>, box: [number, number, number, number], z: number): MapFeature[] {
  return index.getClusters(box, z).map((feature) => {
    const [longitude, latitude] = feature.geometry.coordinates as [number, number];
    const props = feature.properties;
    if ('cluster' in props && props.cluster) {
      return {
        longitude,
        latitude,
        count: props.point_count,
        family_id: null,
        state: null,
        counts: { pending: props.pending, partly: props.partly, surveyed: props.surveyed },
        expand_zoom: Math.min(index.getClusterExpansionZoom(props.cluster_id), CLUSTER_MAX_ZOOM + 1),
      };
    }
    const point = props as PointProps;
    return { longitude, latitude, count: 1, family_id: point.family_id, state: point.state, counts: null, expand_zoom: null };
  });
}

/**
 * The map's clusters per area, built on the server so that a district of half a million
 * households reaches the browser as a few hundred points per tile. Each process keeps a few
 * areas' clusters and builds them again when the survey's data has changed since (one build at
 * a time per area; at most every few seconds, while saves keep arriving).
 */
export class MapClusters {
  private readonly kept = new Map<string, Built>();
  private readonly building = new Map<string, Promise<Built>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Changes with any household's state, any save (which also flags the earlier saves of its
   * spot) and any new reference position; each read is of an index's end or the small staff table.
   */
  private async version(): Promise<string> {
    const [checks, positions, lists] = await Promise.all([
      this.db.selectFrom('position_checks').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
      this.db.selectFrom('household_positions').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
      this.db.selectFrom('staff').select((eb) => eb.fn.sum('households_revision').as('revision')).executeTakeFirst(),
    ]);
    return `${checks?.id ?? 0}/${positions?.id ?? 0}/${lists?.revision ?? 0}`;
  }

  private async build(area: Area, version: string): Promise<Built> {
    let households = this.db
      .selectFrom('households')
      .innerJoin('household_positions', 'household_positions.household_id', 'households.id')
      .innerJoin('villages', 'villages.id', 'households.village_id')
      .select(['households.family_id', 'households.f_status', 'households.u_status', 'household_positions.latitude', 'household_positions.longitude']);
    let flags = this.db
      .selectFrom('position_checks')
      .innerJoin('households', 'households.id', 'position_checks.household_id')
      .innerJoin('villages', 'villages.id', 'position_checks.village_id')
      .select(['households.family_id', 'households.f_status', 'households.u_status', 'position_checks.latitude', 'position_checks.longitude'])
      .where('position_checks.flagged', '=', 1)
      .where('position_checks.no_position', '=', 0);
    if (area.secretariat !== null) {
      households = households.where('villages.id', '=', area.secretariat);
      flags = flags.where('villages.id', '=', area.secretariat);
    } else if (area.mandal !== null) {
      households = households.where('villages.mandal_id', '=', area.mandal);
      flags = flags.where('villages.mandal_id', '=', area.mandal);
    }
    const points = (rows: { family_id: string; f_status: number; u_status: number; latitude: number; longitude: number }[]) =>
      rows.map((row) => ({ family_id: row.family_id, state: stateOf(row.f_status, row.u_status), latitude: Number(row.latitude), longitude: Number(row.longitude) }));
    const [householdRows, flagRows] = await Promise.all([households.execute(), flags.execute()]);
    return { version, builtAt: this.now(), households: index(points(householdRows)), flags: index(points(flagRows)) };
  }

  private async current(area: Area): Promise<Built> {
    const key = areaKey(area);
    const kept = this.kept.get(key);
    if (kept !== undefined && this.now() - kept.builtAt < REBUILD_AFTER_MS) return this.touch(key, kept);
    const version = await this.version();
    if (kept !== undefined && kept.version === version) return this.touch(key, { ...kept, builtAt: this.now() });
    let pending = this.building.get(key);
    if (pending === undefined) {
      pending = this.build(area, version).finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return this.touch(key, await pending);
  }

  private touch(key: string, built: Built): Built {
    this.kept.delete(key);
    this.kept.set(key, built);
    while (this.kept.size > AREAS_KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return built;
  }

  async tile(area: Area, z: number, x: number, y: number): Promise<MapTile> {
    const built = await this.current(area);
    const box = tileBox(z, x, y);
    return { households: features(built.households, box, z), flags: features(built.flags, box, z) };
  }
}
