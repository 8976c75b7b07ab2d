/*
 * Checks the console's position checks, progress counts, map clusters and tile file against the
 * demo data. Expected numbers come mostly from DEMO_FLAGGED, filtered by the mandal that a family
 * id's first digit implies, so one list serves the checks, progress, export and map tests. Those
 * tests share one app and two sessions, one for the district and one for a mandal. The tile test
 * starts a second app, since the tile file is named in the settings, and the byte range rules are
 * tested by calling `byteRange` directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChecksPage, MapArea, MapTile, ProgressTable } from '../src/console/wire.ts';
import { byteRange, TILES_PATH } from '../src/console/map.ts';
import { DEMO_OFFICERS, DEMO_STAFF } from '../src/seed.ts';
import { DEMO_FLAGGED, housePosition } from '../src/seed-positions.ts';
import { consoleCall, consoleSignIn } from './console-client.ts';
import { type TestApp, startTestApp } from './harness.ts';

const [district, mandalOfficer] = DEMO_OFFICERS;
/** The demo's mandal 11 holds staff 1 and 2, mandal 12 staff 3 and 4; family ids begin with the staff id. */
const mandalOfFamily = (familyId: string) => (Number(familyId.slice(0, 1)) <= 2 ? 11 : 12);
/** The tile that holds a position at a zoom. */
function tileOf(at: { latitude: number; longitude: number }, z: number): [number, number] {
  // The map is n tiles wide and n high at zoom z.
  const n = 2 ** z;
  const rad = (at.latitude * Math.PI) / 180;
  // The Web Mercator tile formula, with x counted from 180° west and y from the north. At zoom 1,
  // latitude 0 and longitude 0 give 0.5 * 2 for both, so tile [1, 1].
  return [Math.floor(((at.longitude + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)];
}
const flaggedOf = (mandal: number | null) => DEMO_FLAGGED.filter((flag) => mandal === null || mandalOfFamily(flag.family_id) === mandal);

describe('console position checks and map', () => {
  let t: TestApp;
  let tiles: string;
  let cookies: { district: string; mandal: string };
  const get = async <T>(url: string, as = cookies.district) => consoleCall<T>(t, url, { cookie: as });

  beforeAll(async () => {
    t = await startTestApp({ OTP_LIMIT_PER_NUMBER: '100' });
    tiles = path.join(t.tmpDir, 'district.pmtiles');
    // Each byte is its own offset modulo 256, so a served range shows where it was cut from:
    // offset 10 holds 10, offset 300 holds 44.
    fs.writeFileSync(tiles, Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 256)));
    cookies = { district: await consoleSignIn(t, district.officer_number), mandal: await consoleSignIn(t, mandalOfficer.officer_number) };
  });
  afterAll(async () => t.close());

  it('lists an area\'s flagged saves with their counts by kind', async () => {
    for (const [url, mandal, as] of [
      ['/nodeapp/console/checks', null, cookies.district],
      ['/nodeapp/console/checks?mandal=11', 11, cookies.mandal],
      ['/nodeapp/console/checks?mandal=12', 12, cookies.district],
    ] as const) {
      const { http, body } = await get<ChecksPage>(url, as);
      expect(http, url).toBe(200);
      const expected = flaggedOf(mandal);
      expect(body.flagged, url).toBe(expected.length);
      // Sorted by family on both sides, because the order of the rows is not under test. The order
      // of `kinds` within a row is compared as it stands.
      expect(body.rows.map((row) => ({ family_id: row.family_id, kinds: row.kinds })).sort((a, b) => a.family_id.localeCompare(b.family_id)), url).toEqual(
        [...expected].sort((a, b) => a.family_id.localeCompare(b.family_id)),
      );
      // One save can have several kinds and is then counted under each, so these counts may add up
      // to more than `flagged`.
      for (const kind of ['no_position', 'poor_accuracy', 'far_from_household', 'one_spot', 'outside_area'] as const) {
        expect(body.counts[kind], `${url} ${kind}`).toBe(expected.filter((flag) => flag.kinds.includes(kind)).length);
      }
    }
    const oneKind = await get<ChecksPage>('/nodeapp/console/checks?secretariat=2&kind=one_spot');
    // Checked before `every` below, which would also hold for an empty list.
    expect(oneKind.body.rows).toHaveLength(6);
    expect(oneKind.body.rows.every((row) => row.staff_name === (DEMO_STAFF[1] as (typeof DEMO_STAFF)[number]).staff_name)).toBe(true);
  });

  it('counts flagged saves in the progress tables', async () => {
    const { body } = await get<ProgressTable>('/nodeapp/console/progress');
    expect(body.rows.map((row) => [row.id, row.flagged_saves])).toEqual([
      [11, flaggedOf(11).length],
      [12, flaggedOf(12).length],
    ]);
    const staffLevel = await get<ProgressTable>('/nodeapp/console/progress/secretariats/2');
    expect(staffLevel.body.rows.map((row) => row.flagged_saves)).toEqual([6]);
  });

  it('exports the flagged saves of an area', async () => {
    const { response } = await get('/nodeapp/console/exports/position-checks?format=csv&mandal=12');
    expect(response.statusCode).toBe(200);
    // Drops the byte order mark and the final line break, which would otherwise add an empty line
    // to the count.
    const lines = response.body.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
    expect(lines[0]).toContain('family_id');
    // The header plus one line for each flagged save.
    expect(lines).toHaveLength(1 + flaggedOf(12).length);
    // Several kinds of one save share a cell, separated by a space.
    expect(lines.some((line) => line.includes('far_from_household outside_area'))).toBe(true);
  });

  it('describes the map of an area: its households with a position, its secretariats, no base map', async () => {
    const { body } = await get<MapArea>('/nodeapp/console/map/area?mandal=11');
    expect(body.place).toEqual({ level: 'mandal', id: 11, name: 'Kondapur' });
    expect(body.placed).toBe(200);
    expect(body.unplaced).toBe(0);
    expect(body.flagged).toBe(flaggedOf(11).length);
    expect(body.secretariats.map((secretariat) => secretariat.name)).toEqual(['Kondapur', 'Gollapalli']);
    // This app was started without MAP_TILES_FILE, so there is no base map to point to.
    expect(body.base).toEqual({ style_url: null, tiles_url: null });
    expect(body.bounds).not.toBeNull();
  });

  it('clusters only the officer\'s mandal, and opens into single households', async () => {
    // Adds up households, not features, since one feature can stand for many of them.
    const sum = (tile: MapTile) => tile.households.reduce((total, feature) => total + feature.count, 0);
    const whole = await get<MapTile>('/nodeapp/console/map/clusters/0/0/0');
    // Tile 0/0/0 covers the whole world, so it must account for both mandals: 200 households each.
    expect(sum(whole.body)).toBe(400);
    const own = await get<MapTile>('/nodeapp/console/map/clusters/0/0/0?mandal=11', cookies.mandal);
    expect(sum(own.body)).toBe(200);
    // A save flagged `no_position` has no place on the map, so it is left out of the expected
    // number.
    expect(own.body.flags.reduce((total, feature) => total + feature.count, 0)).toBe(flaggedOf(11).filter((flag) => !flag.kinds.includes('no_position')).length);
    // Features without `counts` are skipped. The total must still reach 200, so none of the
    // households may be missing from the three states.
    const states = own.body.households.flatMap((feature) => (feature.counts === null ? [] : [feature.counts]));
    expect(states.reduce((total, counts) => total + counts.pending + counts.partly + counts.surveyed, 0)).toBe(200);
    // Street zoom over the first secretariat: single households, all of the mandal.
    const [x, y] = tileOf(housePosition(1, 44), 17);
    const street = await get<MapTile>(`/nodeapp/console/map/clusters/17/${x}/${y}?mandal=11`, cookies.mandal);
    expect(street.http).toBe(200);
    const singles = street.body.households.filter((feature) => feature.family_id !== null);
    // Keeps the `every` below from passing on an empty list.
    expect(singles.length).toBeGreaterThan(0);
    expect(singles.every((feature) => mandalOfFamily(feature.family_id as string) === 11 && feature.state !== null)).toBe(true);
    // At zoom 1, x and y run from 0 to 1, so an x of 2 is no tile and the request is refused as
    // malformed.
    expect((await get('/nodeapp/console/map/clusters/1/2/0')).http).toBe(400);
  });

  it('a cluster says the zoom at which it falls apart', async () => {
    const { body } = await get<MapTile>('/nodeapp/console/map/clusters/3/5/3');
    // A feature without a family id stands for several households. If none were found,
    // `expand_zoom` would be undefined and the expectation below would fail.
    const cluster = body.households.find((feature) => feature.family_id === null);
    expect(cluster?.expand_zoom).toBeGreaterThan(3);
  });

  it('serves the district\'s tile file by byte ranges', async () => {
    const withTiles = await startTestApp({ MAP_TILES_FILE: tiles });
    try {
      const cookie = await consoleSignIn(withTiles, district.officer_number);
      const area = await consoleCall<MapArea>(withTiles, '/nodeapp/console/map/area', { cookie });
      expect(area.body.base).toEqual({ style_url: null, tiles_url: TILES_PATH });
      // Leaves the Range header out altogether when no range is given, which is how the whole file
      // is asked for.
      const ask = (range?: string) =>
        withTiles.app.inject({ method: 'GET', url: TILES_PATH, headers: { cookie: `console_session=${cookie}`, ...(range === undefined ? {} : { range }) } });
      const part = await ask('bytes=10-19');
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe('bytes 10-19/1000');
      expect([...part.rawPayload]).toEqual(Array.from({ length: 10 }, (_, index) => 10 + index));
      const whole = await ask();
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.length).toBe(1000);
      // Starts beyond the last byte, 999, so nothing can be served.
      expect((await ask('bytes=2000-')).statusCode).toBe(416);
    } finally {
      await withTiles.close();
    }
  });

  it('reads byte ranges as HTTP gives them', () => {
    // For a file of 1000 bytes, whose last offset is 999. `null` stands for no single range to
    // apply, which covers a missing header and a list of two ranges; 'bad' is a range that cannot
    // be met. An end past the file is cut, so 990-2000 becomes 990-999, and -100 means the last
    // 100 bytes, from 900.
    const cases: [string | undefined, ReturnType<typeof byteRange>][] = [
      [undefined, null],
      ['bytes=0-99', { start: 0, end: 99 }],
      ['bytes=900-', { start: 900, end: 999 }],
      ['bytes=-100', { start: 900, end: 999 }],
      ['bytes=990-2000', { start: 990, end: 999 }],
      ['bytes=1000-', 'bad'],
      ['bytes=-', 'bad'],
      ['bytes=0-1,5-6', null],
    ];
    for (const [header, range] of cases) expect(byteRange(header, 1000), String(header)).toEqual(range);
  });
});
