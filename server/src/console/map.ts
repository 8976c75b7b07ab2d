/*
 * Feeds the console's map with an area's figures, its clustered points per tile and, where one is
 * set up, the base map file. The first two turn the query into an area and then count or cluster
 * the households within it. The base map is sent whole or as one byte range, so a client can read
 * just the pieces it needs.
 */
import fs from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { toCount } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { type Area, AreaQuery, areaMandal, resolveArea } from './area.ts';
import { flaggedIn } from './checks.ts';
import type { ConsoleDeps } from './console.ts';
import { MapClusters } from './map-clusters.ts';
import { MapArea, MapTile } from './wire.ts';

/** Where the console map reads the district's PMTiles file, when MAP_TILES_FILE names one. */
export const TILES_PATH = '/nodeapp/console/map/tiles.pmtiles';

/**
 * The upper bound of x and y depends on z, so the handler tests it.
 */
const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 22 }),
  x: Type.Integer({ minimum: 0 }),
  y: Type.Integer({ minimum: 0 }),
});

/** A byte range of a file of `size` bytes, from a Range header; null: the whole file; 'bad': none of it. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (header === undefined) return null;
  const match = /^bytes=([0-9]*)-([0-9]*)$/.exec(header.trim());
  if (match === null) return null; // Several ranges or another unit: the whole file, as HTTP allows.
  const [, from = '', to = ''] = match;
  // "bytes=-" names neither end, so there is nothing to send.
  if (from === '' && to === '') return 'bad';
  // Without a first number the second is a length counted from the end: for 1000 bytes,
  // "bytes=-200" starts at 800, and "bytes=-5000" starts at 0.
  const start = from === '' ? Math.max(0, size - Number(to)) : Number(from);
  // The end is inclusive and cut to the last byte, so "bytes=900-2000" of 1000 bytes gives 900 to
  // 999.
  const end = from === '' || to === '' ? size - 1 : Math.min(Number(to), size - 1);
  // For 1000 bytes, "bytes=1000-" starts past the end and is bad; an empty file has no valid range
  // at all.
  return start > end || start >= size ? 'bad' : { start, end };
}

export const mapRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, settings }) => {
  // One instance serves all requests of this plugin, so they share its kept clusters and running
  // builds.
  const clusters = new MapClusters(db);

  async function areaFigures(area: Area) {
    // The narrower secretariat goes first, and with neither set the whole district is counted.
    // Query builders are not changed in place, so both counts below can extend this one.
    let households = db.selectFrom('households').innerJoin('villages', 'villages.id', 'households.village_id');
    if (area.secretariat !== null) households = households.where('villages.id', '=', area.secretariat);
    else if (area.mandal !== null) households = households.where('villages.mandal_id', '=', area.mandal);
    const [all, bySecretariat, flagged] = await Promise.all([
      households.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
      households
        .innerJoin('household_positions', 'household_positions.household_id', 'households.id')
        .select((eb) => [
          'villages.id',
          'villages.secretariat_name as name',
          eb.fn.countAll().as('placed'),
          eb.fn.min('household_positions.latitude').as('south'),
          eb.fn.max('household_positions.latitude').as('north'),
          eb.fn.min('household_positions.longitude').as('west'),
          eb.fn.max('household_positions.longitude').as('east'),
        ])
        .groupBy(['villages.id', 'villages.secretariat_name'])
        .orderBy('villages.id')
        .execute(),
      flaggedIn(db, area, null).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    ]);
    // Made numbers first, as adding two texts for the midpoint would join them instead.
    const boxes = bySecretariat.map((row) => ({ ...row, south: Number(row.south), north: Number(row.north), west: Number(row.west), east: Number(row.east) }));
    // With 100 households and 60 and 25 placed in two secretariats, placed is 85 and unplaced 15.
    // This relies on at most one position row per household.
    const placed = boxes.reduce((sum, row) => sum + toCount(row.placed), 0);
    // Bounds run west, south, east, north. Each secretariat's point is the middle of its box, not
    // the average of its households, and one with no placed household is not listed.
    return {
      bounds:
        boxes.length === 0
          ? null
          : ([Math.min(...boxes.map((b) => b.west)), Math.min(...boxes.map((b) => b.south)), Math.max(...boxes.map((b) => b.east)), Math.max(...boxes.map((b) => b.north))] as [number, number, number, number]),
      secretariats: boxes.map((box) => ({ id: box.id, name: box.name, latitude: (box.south + box.north) / 2, longitude: (box.west + box.east) / 2 })),
      placed,
      unplaced: toCount(all?.n) - placed,
      flagged: toCount(flagged?.n),
    };
  }

  app.get(
    '/map/area',
    { config: { console: { mandal: areaMandal } }, schema: { querystring: AreaQuery, response: { 200: MapArea } } },
    async (request) => {
      const area = await resolveArea(db, request.query);
      // A configured style URL wins: the tiles path is given only when there is no such URL and a
      // map file is set.
      return {
        place: area.place,
        crumbs: area.crumbs,
        ...(await areaFigures(area)),
        base: { style_url: settings.mapStyleUrl, tiles_url: settings.mapStyleUrl === null && settings.mapTilesFile !== null ? TILES_PATH : null },
      };
    },
  );

  app.get(
    '/map/clusters/:z/:x/:y',
    { config: { console: { mandal: areaMandal } }, schema: { params: TileParams, querystring: AreaQuery, response: { 200: MapTile } } },
    async (request, reply) => {
      const { z, x, y } = request.params;
      // At zoom 3 there are 8 tiles a side, so x and y run from 0 to 7.
      if (x >= 2 ** z || y >= 2 ** z) throw new Refusal(400, 'There is no such tile.');
      const area = await resolveArea(db, request.query);
      // The browser may store a tile but must ask again before using it, since household states
      // change.
      reply.header('cache-control', 'private, no-cache');
      return clusters.tile(area, z, x, y);
    },
  );

  // The district's base map, served here so that the console never needs a public tile service.
  app.get('/map/tiles.pmtiles', { config: { console: { own: true } } }, async (request, reply) => {
    const file = settings.mapTilesFile;
    if (file === null) throw new Refusal(404, 'No base map is set up (MAP_TILES_FILE).');
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat === undefined || !stat.isFile()) throw new Refusal(404, 'The base map file is missing.');
    // Size and modification time in hex: 4096 bytes changed at 255 ms would give "1000-ff". A
    // replaced file thus normally gets a new tag.
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('accept-ranges', 'bytes').header('etag', etag).header('cache-control', 'private, max-age=3600').type('application/vnd.pmtiles');
    const ifRange = request.headers['if-range'];
    // If the client's earlier piece came from another state of the file, the range is ignored and
    // the whole file sent, so that pieces of two files are not mixed.
    const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, stat.size) : null;
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    if (range === null) return reply.header('content-length', stat.size).send(fs.createReadStream(file));
    // Both ends are inclusive, here and in createReadStream, hence the + 1: bytes 0 to 99 are 100
    // bytes.
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(fs.createReadStream(file, { start: range.start, end: range.end }));
  });
};
