/*
 * Posts feedback with pictures to a test server and checks which ones are taken, how they are kept
 * and how they are served. The answer to a post names the photo's address, and a GET on its path
 * must give the same bytes back. For removal at start, one server's storage gets backdated
 * leftovers and a sibling then starts on it. The migration runs as a separate process on the test
 * server's database and photo folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { databaseState, photoNames } from './database-state.ts';
import { recordFigure } from './figures.ts';
import { type TestApp, startTestApp } from './harness.ts';
import { jpegPicture } from './jpeg-picture.ts';

const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
const asDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
const feedback = (picture: Buffer) => ({
  staff_nm: staff.staff_name,
  staff_mobile: staff.staff_number,
  remarks: 'Photo of the notice board',
  staff_id: String(staff.id),
  remarksImg: [{ reviewimg: asDataUrl(picture) }],
});

/**
 * The fakes below cut and patch this picture by position, so its layout matters: the first two
 * bytes are the start marker, the last two the end marker, and bytes 7 to 10, which `fill(0, 7,
 * 11)` clears, must be the height and width in a frame header that directly follows the start.
 */
const valid = jpegPicture(200);
/**
 * Closes the two fakes built by hand from segments, so they are refused for what is inside and not
 * for a lacking end. A segment's length counts its own two bytes: 00 04 covers itself and two
 * bytes of content, while 7f ff claims 32,767 bytes in a file of nine.
 */
const EOI = Buffer.from([0xff, 0xd9]);
const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/** Pictures that begin as a JPEG does and are none. */
const FAKES: [string, Buffer][] = [
  ['the magic bytes and then a web page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
  ['a JPEG with a web page after its end', Buffer.concat([valid, html])],
  ['a JPEG cut off before its end', valid.subarray(0, valid.length - 20)],
  ['a JPEG without its end marker', valid.subarray(0, valid.length - 2)],
  ['a start and an end, nothing between', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
  ['segments but no frame and no scan', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x41, 0x42]), EOI])],
  ['a segment longer than the file', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x7f, 0xff, 0x41]), EOI])],
  ['a frame of no pixels', Buffer.from(valid).fill(0, 7, 11)],
  ['a byte where a marker belongs', Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), valid.subarray(2)])],
];

describe('the JPEG check', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    // Signed in before the checks that no row changes.
    await t.as(staff).token();
  });
  afterAll(() => t.close());

  // The refusal is read from `status` in the answer's body. The state before and after must match
  // too, so a server that stored the picture first and answered 400 afterwards would fail here.
  it.each(FAKES)('refuses %s, storing nothing', async (name, picture) => {
    const before = await databaseState(t.db);
    const photos = (await photoNames(t));
    const { body } = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(picture));
    expect([body.status, body.data], name).toEqual([400, []]);
    expect(await databaseState(t.db), name).toEqual(before);
    expect((await photoNames(t)), name).toEqual(photos);
  });

  it.each([
    ['a baseline photo', { progressive: false }],
    ['a progressive photo', { progressive: true }],
  ])('takes %s as cameras write it, with its metadata', async (name, options) => {
    // Comes from a real encoder, as a check that knew just the simplest layout would refuse such
    // files: the orientation adds a metadata segment, and a progressive file spreads the image
    // over several scans.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 70, ...options })
      .toBuffer();
    const { body } = await t.as(staff).post('/nodeapp//postTolvanefeedbackdata', feedback(picture));
    expect(body.status, name).toBe(200);
  });

  it('serves a photo as a picture to show, never as a page to run', async () => {
    const { body } = await t.as(staff).post<{ photo: string }>('/nodeapp//postTolvanefeedbackdata', feedback(valid));
    const address = new URL(body.data[0]?.photo ?? '', 'http://localhost');
    const name = address.pathname.split('/').pop() ?? '';
    const served = await t.app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['content-disposition']).toBe(`inline; filename="${name}"`);
    // Matches `sandbox` as a whole directive without a value: `sandbox allow-scripts` would fail,
    // because a semicolon or the end must follow the word. With it, a browser that opens the
    // answer as a document runs no scripts in it.
    expect(served.headers['content-security-policy']).toMatch(/(^|; )sandbox(;|$)/);
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('photos half written when the server was killed', () => {
  it('are removed at start when older than an hour; newer ones may still be written by another process', async () => {
    const t = await startTestApp({ PHOTO_STORE: 'file' }, { file: true });
    try {
      fs.mkdirSync(t.settings.photoDir, { recursive: true });
      const old = path.join(t.settings.photoDir, `${'a'.repeat(32)}.jpg.part`);
      const recent = path.join(t.settings.photoDir, `${'b'.repeat(32)}.jpg.part`);
      const kept = path.join(t.settings.photoDir, `${'c'.repeat(32)}.jpg`);
      // The three files hold the same complete picture, so name and age are what set them apart.
      // The old `.jpg` has no record either, yet must stay: this store's removal is for
      // half-written names.
      for (const file of [old, recent, kept]) fs.writeFileSync(file, valid);
      const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
      // Set after the writing, which stamps the files with the present time. Half an hour and two
      // hours lie on either side of the one-hour limit.
      fs.utimesSync(old, hoursAgo(2), hoursAgo(2));
      fs.utimesSync(recent, hoursAgo(0.5), hoursAgo(0.5));
      fs.utimesSync(kept, hoursAgo(2), hoursAgo(2));
      // Another server process starts on the same photo folder.
      const next = await t.sibling();
      // The folder is read right after this, without polling, so the removal has to be finished
      // once the sibling is ready.
      await next.app.ready();
      const left = fs.readdirSync(t.settings.photoDir).sort();
      recordFigure({ check: 'security', subject: 'half-written photos left after a start', left: left.filter((name) => name.endsWith('.part')).length });
      expect(left).toEqual([path.basename(recent), path.basename(kept)].sort());
    } finally {
      await t.close();
    }
  });
});

describe('photos the database store holds for no record', () => {
  it('are removed at start when older than an hour: a process killed between the photo and its record left them', async () => {
    const t = await startTestApp({ PHOTO_STORE: 'database' }, { file: true });
    try {
      const { body } = await t.as(staff).post<{ photo: string }>('/nodeapp//postTolvanefeedbackdata', feedback(valid));
      const named = new URL(body.data[0]?.photo ?? '', 'http://localhost').pathname.split('/').pop() ?? '';
      const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
      await t.db
        .insertInto('photos')
        .values([
          { name: `${'a'.repeat(32)}.jpg`, bytes: valid, stored_at: hoursAgo(2) },
          { name: `${'b'.repeat(32)}.jpg`, bytes: valid, stored_at: hoursAgo(0.5) },
        ])
        .execute();
      // The posted photo was stored just now, so its age alone would spare it. Backdated to three
      // hours it is past the limit, and its record is what must keep it.
      await t.db.updateTable('photos').set({ stored_at: hoursAgo(3) }).where('name', '=', named).execute();
      // Another server process starts on the same database.
      const next = await t.sibling();
      await next.app.ready();
      const left = (await t.db.selectFrom('photos').select('name').orderBy('name').execute()).map((row) => row.name);
      recordFigure({ check: 'security', subject: 'photos without a record left after a start', left: left.filter((name) => name === `${'a'.repeat(32)}.jpg`).length });
      expect(left).toEqual([`${'b'.repeat(32)}.jpg`, named].sort());
    } finally {
      await t.close();
    }
  });
});

describe.each(['file', 'database'])('the %s photo store', (store) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ PHOTO_STORE: store });
  });
  afterAll(() => t.close());

  // Pieces of the database store are 256 kB: none, one and several after the first.
  it.each([200, 256 * 1024, 256 * 1024 + 1, 700_000])('serves a photo of %i bytes as it was sent, with its size', async (bytes) => {
    // 256 * 1024 is 262,144 bytes and just fills one piece; one byte more starts a second, and
    // 700,000 bytes need three, the last of 175,712. A wrong join between pieces shows in the byte
    // comparison below.
    const picture = jpegPicture(bytes, `${store} ${bytes}`);
    const { body } = await t.as(staff).post<{ photo: string }>('/nodeapp//postTolvanefeedbackdata', feedback(picture));
    expect(body.status).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: new URL(body.data[0]?.photo ?? '', 'http://localhost').pathname });
    expect([served.statusCode, served.headers['content-type'], Number(served.headers['content-length'])]).toEqual([200, 'image/jpeg', bytes]);
    // Caching for a year without asking again works only while the bytes under a name stay the
    // same.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(picture)).toBe(true);
  });

  it.each([
    ['an unknown name', `${'d'.repeat(32)}.jpg`],
    ['a name of another form', '..%2Fsurvey.sqlite'],
  ])('answers 404 to %s', async (_what, name) => {
    // The encoded slash keeps the second name a single path segment, where a plain `../` would be
    // resolved before any route saw it. Both names must get the same answer.
    const served = await t.app.inject({ method: 'GET', url: `/nodeapp/photos/${name}` });
    expect([served.statusCode, served.json()]).toEqual([404, { status: 404, message: 'no such photo', data: [] }]);
  });
});

// Every run of the program starts node and tsx afresh: seconds each on a busy machine.
describe('npm run photos -- migrate', { timeout: 120_000 }, () => {
  // Runs the command as its own process and blocks until it ends. The settings of `t` come after
  // `process.env` so that they win, and logging is silenced because the tests compare the whole of
  // stdout with the expected report.
  const tool = (t: TestApp, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/photos/tool.ts'), ...args], {
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: t.settings.databaseUrl, PHOTO_DIR: t.settings.photoDir, LOG_LEVEL: 'silent' },
    });

  it('moves a file store\'s photos into the database under their names, once; a server on the database store serves them', async () => {
    const t = await startTestApp({ PHOTO_STORE: 'file' }, { file: true });
    try {
      const pictures = [jpegPicture(300, 'one'), jpegPicture(300_000, 'two'), jpegPicture(500, 'three')];
      const addresses: string[] = [];
      for (const picture of pictures) {
        const { body } = await t.as(staff).post<{ photo: string }>('/nodeapp//postTolvanefeedbackdata', feedback(picture));
        addresses.push(new URL(body.data[0]?.photo ?? '', 'http://localhost').pathname);
      }
      const first = tool(t, 'migrate');
      expect([first.status, first.stdout.trim()], first.stderr).toEqual([0, `3 photos moved from ${t.settings.photoDir} into the database, 0 there already; the files are left in place`]);
      const again = tool(t, 'migrate');
      expect(again.stdout.trim()).toBe(`0 photos moved from ${t.settings.photoDir} into the database, 3 there already; the files are left in place`);

      // Another server with no photo folder of its own finds every photo in the database.
      const next = await t.sibling({ PHOTO_STORE: 'database', PHOTO_DIR: path.join(t.tmpDir, 'elsewhere') });
      for (const [i, address] of addresses.entries()) {
        const served = await next.app.inject({ method: 'GET', url: address });
        expect([served.statusCode, served.rawPayload.equals(pictures[i] as Buffer)], address).toEqual([200, true]);
      }
      // One server keeps photos as files, the other in the database; equal names show that the
      // move renamed none and added none.
      expect(await photoNames(next)).toEqual(await photoNames(t));
    } finally {
      await t.close();
    }
  });

  it('refuses anything but migrate', async () => {
    const t = await startTestApp({}, { seed: false });
    try {
      // Node exits with 1 on an uncaught error, so 2 tells a deliberate refusal from a crash. No
      // argument and a wrong one count the same.
      expect(tool(t).status).toBe(2);
      expect(tool(t, 'move').status).toBe(2);
    } finally {
      await t.close();
    }
  });
});
