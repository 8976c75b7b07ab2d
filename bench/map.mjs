// The console map's clustered answers on a large district (npm run seed:large, its houses on one
// grid of 40 m), SQLite, in-process: one tile's clusters for the whole district at the zoom its
// map opens at, and for one secretariat's street at zoom 17, against the household-list query's
// p99, interleaved in the same server; and the time to build the district's clusters.
// BENCH_MAP_HOUSEHOLDS sets the size (default 100,000 households).
import { largeConsoleApp } from './lib/console-app.mjs';
import { ROUNDS, absoluteRow, atMost, ratioRow } from './lib/rounds.mjs';
import { quantile } from '../scripts/rig/quantiles.mjs';

const HOUSEHOLDS = Number(process.env.BENCH_MAP_HOUSEHOLDS ?? 100_000);
const STAFF = Math.max(1, Math.round(HOUSEHOLDS / 500));
const REQUESTS = 30;
/** The map's size on an office screen. */
const VIEW = { width: 1200, height: 700 };
const STREET_ZOOM = 17;

const tileX = (lon, z) => Math.floor(((lon + 180) / 360) * 2 ** z);
const tileY = (lat, z) => {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
};

/** The tiles a view of VIEW's size centred on a point shows at a zoom (512-pixel tiles). */
function viewTiles(lon, lat, z) {
  const across = Math.ceil(VIEW.width / 512 / 2);
  const down = Math.ceil(VIEW.height / 512 / 2);
  const [cx, cy] = [tileX(lon, z), tileY(lat, z)];
  const tiles = [];
  for (let dx = -across; dx <= across; dx++) for (let dy = -down; dy <= down; dy++) if (cx + dx >= 0 && cy + dy >= 0) tiles.push([cx + dx, cy + dy]);
  return tiles;
}

/** The zoom at which a box fits the view, as the map opens. */
function fittedZoom([west, south, east, north]) {
  const span = (value) => Math.max(value, 1e-6);
  const byWidth = Math.log2((VIEW.width * 360) / (512 * span(east - west)));
  const mercator = (lat) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const byHeight = Math.log2((VIEW.height * 2 * Math.PI) / (512 * span(mercator(north) - mercator(south))));
  return Math.max(0, Math.floor(Math.min(byWidth, byHeight)));
}

export async function run() {
  const { app, signInOfficer, signInBusiest, close } = await largeConsoleApp('map', { households: HOUSEHOLDS, staff: STAFF });
  try {
    const asOfficer = { cookie: `console_session=${await signInOfficer()}` };

    const { busiest, token } = await signInBusiest();

    const timed = async (request) => {
      const started = performance.now();
      const answer = await app.inject(request);
      if (answer.statusCode !== 200) throw new Error(`${request.url} answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
      return performance.now() - started;
    };
    const area = (await app.inject({ method: 'GET', url: '/nodeapp/console/map/area', headers: asOfficer })).json();
    const [west, south, east, north] = area.bounds;
    const districtZoom = fittedZoom(area.bounds);
    const district = viewTiles((west + east) / 2, (south + north) / 2, districtZoom).map(([x, y]) => `/nodeapp/console/map/clusters/${districtZoom}/${x}/${y}`);
    const street = viewTiles(west + (east - west) * 0.3, south + (north - south) * 0.3, STREET_ZOOM).map(([x, y]) => `/nodeapp/console/map/clusters/${STREET_ZOOM}/${x}/${y}?secretariat=1`);
    // The first answer of each area builds its clusters.
    const build = { district: await timed({ method: 'GET', url: district[0], headers: asOfficer }), secretariat: await timed({ method: 'GET', url: street[0], headers: asOfficer }) };
    const list = { method: 'POST', url: '/nodeapp/getMobVoluteeryHouseholdData', payload: { volunteer_id: String(busiest.id), ind: '0' }, headers: { authorization: `Bearer ${token}` } };
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const times = { list: [], district: [], street: [] };
      for (let i = 0; i < REQUESTS; i += 1) {
        times.list.push(await timed(list));
        times.district.push(await timed({ method: 'GET', url: district[i % district.length], headers: asOfficer }));
        times.street.push(await timed({ method: 'GET', url: street[i % street.length], headers: asOfficer }));
      }
      rounds.push(Object.fromEntries(Object.entries(times).map(([key, values]) => [key, quantile(values, 0.99)])));
    }
    const note = `SQLite, ${HOUSEHOLDS.toLocaleString('en-US')} households (not 500k: the machine was shared with other helpers' runs), in-process, ${REQUESTS} tile requests a view a round`;
    return [
      ratioRow({
        figure: `map: district clusters at its first zoom (${districtZoom}), p99 of a tile / household-list p99`,
        subject: rounds.map((r) => r.district),
        baseline: rounds.map((r) => r.list),
        target: atMost(2),
        note: `${note}; ${district.length} tiles; p99 ${rounds.map((r) => r.district.toFixed(1)).join(', ')} ms vs list ${rounds.map((r) => r.list.toFixed(1)).join(', ')} ms`,
      }),
      ratioRow({
        figure: `map: one secretariat at street zoom (${STREET_ZOOM}), p99 of a tile / household-list p99`,
        subject: rounds.map((r) => r.street),
        baseline: rounds.map((r) => r.list),
        target: atMost(2),
        note: `${street.length} tiles; p99 ${rounds.map((r) => r.street.toFixed(1)).join(', ')} ms`,
      }),
      absoluteRow({
        figure: "map: building the district's clusters (first answer)",
        unit: 'ms',
        value: build.district,
        note: `the secretariat's: ${build.secretariat.toFixed(0)} ms; kept until the data changes (checked at most every 5 s)`,
      }),
    ];
  } finally {
    await close();
  }
}
