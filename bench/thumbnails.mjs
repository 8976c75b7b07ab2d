// Thumbnails: making the thumbnail of a 1600×1200 photo (the console's attendance sheet and
// feedback inbox show them) against the upload request of that photo (a feedback with it, over
// HTTP to the same in-process server on SQLite), in interleaved rounds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { ROOT, ensureBuilt } from './lib/build.mjs';
import { ROUNDS, atMost, interleaved, medianOf, ratioRow, roundsRow } from './lib/rounds.mjs';

/** Runs of each per round. */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/**
 * The build has to finish before anything is loaded, so these are dynamic imports: static ones
 * would be resolved before ensureBuilt could run.
 */
async function serverModules() {
  ensureBuilt('server');
  const load = (file) => import(join(ROOT, 'server/dist', file));
  // Promise.all keeps the order of its input, so each pattern on the left must stay in the same
  // position as its file in the list below.
  const [{ buildApp }, database, { migrate }, { loadSettings }, { seedDemo, DEMO_STAFF }, { makeThumbnail }] = await Promise.all(
    ['app.js', 'db/database.js', 'db/migrations.js', 'settings.js', 'seed.js', 'photos/thumbnails.js'].map(load),
  );
  return { buildApp, openDatabase: database.openDatabase, migrate, loadSettings, seedDemo, DEMO_STAFF, makeThumbnail };
}

export async function run() {
  const m = await serverModules();
  const dir = mkdtempSync(join(tmpdir(), 'bench-thumbnails-'));
  // Database and photos both live under the temporary folder, so removing that one folder at the
  // end clears everything the uploads wrote.
  const settings = m.loadSettings({
    DATABASE_URL: join(dir, 'survey.sqlite'),
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dir, 'none'),
    CONSOLE_DIR: join(dir, 'none'),
    PHOTO_DIR: join(dir, 'photos'),
    // The upload alone is weighed: no session to sign in for, no daily photo limit in the way.
    SIGN_IN_MODE: 'legacy',
    PHOTO_WRITES_PER_DAY: '100000',
    PHOTO_MIN_FREE_MB: '0',
  });
  // The tables must exist before the demo data goes in, and the upload is sent in the name of the
  // first demo staff member.
  const db = m.openDatabase(settings.databaseUrl);
  await m.migrate(db);
  await m.seedDemo(db);
  const app = await m.buildApp({ settings, db });
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${app.server.address().port}/nodeapp//postTolvanefeedbackdata`;
  const fixture = readFileSync(join(ROOT, 'bench/fixtures/photo-4000x3000.jpg'));
  // Resized once, outside the timings; the same buffer goes into the upload body and to
  // makeThumbnail, so both work on identical bytes.
  const photo = await sharp(fixture).resize(1600, 1200).jpeg({ quality: 70 }).toBuffer();
  const [staff] = m.DEMO_STAFF;
  const body = JSON.stringify({
    staff_nm: staff.staff_name,
    staff_mobile: staff.staff_number,
    remarks: 'The school from the road',
    staff_id: String(staff.id),
    remarksImg: [{ reviewimg: `data:image/jpeg;base64,${photo.toString('base64')}` }],
  });
  // The time runs until the answer is parsed. The envelope has a status of its own, so HTTP 200
  // alone is not enough: a quick refusal would otherwise count as a fast upload.
  const upload = async () => {
    const started = performance.now();
    const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const envelope = await answer.json();
    if (answer.status !== 200 || envelope.status !== 200) throw new Error(`the upload answered ${answer.status}: ${JSON.stringify(envelope)}`);
    return performance.now() - started;
  };
  const thumbnail = async () => {
    const started = performance.now();
    await m.makeThumbnail(photo);
    return performance.now() - started;
  };
  try {
    // One uncounted run of each keeps first-call costs out of the samples.
    await upload();
    await thumbnail();
    const samples = await interleaved({ upload, thumbnail }, { runs: RUNS });
    const how = `${ROUNDS} rounds of ${RUNS} runs each; a ${Math.round(photo.length / 1024)} kB photo`;
    // The limit of 0.2 means that against a 60 ms upload the thumbnail may take 12 ms.
    return [
      roundsRow({ figure: 'baseline: upload request of a 1600×1200 photo (feedback, SQLite)', unit: 'ms', values: samples.upload, note: `${how}; round medians`, baseline: true }),
      ratioRow({
        figure: "thumbnail of a 1600×1200 photo ÷ the photo's upload request",
        subject: samples.thumbnail,
        baseline: samples.upload,
        target: atMost(0.2),
        note: `thumbnail ${Math.round(medianOf(samples.thumbnail))} ms, upload ${Math.round(medianOf(samples.upload))} ms; ${how}`,
      }),
    ];
  } finally {
    // The server closes before the database it uses, and the folder holding the database file goes
    // last.
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
