import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { type Db, isPostgresUrl, openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import { DemoSmsGateway } from '../src/login/sms.ts';
import { type DemoStaff, seedDemo, staffMember } from '../src/seed.ts';
import { type Settings, loadSettings } from '../src/settings.ts';
import type { EnvelopeOf } from '../src/schemas.ts';
import { jpegPicture } from './jpeg-picture.ts';

export interface TestApp {
  app: FastifyInstance;
  /** Everything the server logged, when started with a LOG_LEVEL other than "silent". */
  log: string[];
  db: Db;
  sms: DemoSmsGateway;
  settings: Settings;
  tmpDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  post<T = Record<string, unknown>>(url: string, body: unknown, remoteAddress?: string): Promise<Answer<T>>;
  get<T = Record<string, unknown>>(url: string): Promise<Answer<T>>;
  /** A staff member of the calling test's own, with no households: no other test's writes meet theirs. */
  addStaff(): Promise<DemoStaff>;
  /** A second server process, as it were: another app with its own connection to the same database. */
  sibling(): Promise<TestApp>;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: boolean;
  /** SQLite in a file instead of memory, so that a sibling can open the same database. */
  file?: boolean;
}

export interface Answer<T> {
  http: number;
  body: EnvelopeOf<T>;
  response: LightMyRequestResponse;
}

/** A database of its own: an in-memory SQLite one, or a fresh PostgreSQL database. */
async function freshDatabase(fileDir?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env['TEST_DATABASE_URL'];
  if (base === undefined || !isPostgresUrl(base)) {
    return { url: fileDir === undefined ? ':memory:' : path.join(fileDir, 'survey.sqlite'), drop: async () => {} };
  }
  const name = `survey_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const cleanup = new pg.Client({ connectionString: base });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/** Builds the app on a freshly migrated database with the demo data, as main does. */
export async function startTestApp(env: Record<string, string> = {}, options: StartOptions = {}): Promise<TestApp> {
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-test-'));
  const database = await freshDatabase(options.file ? tmpDir : undefined);
  const settings = loadSettings({
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(tmpDir, 'no-app'),
    PHOTO_DIR: path.join(tmpDir, 'photos'),
    ...env,
  });
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous });
  await migrate(db);
  if (options.seed ?? true) await seedDemo(db);
  const clock = { now: Date.parse('2024-06-21T04:00:00.000Z') };
  const instance = await appOn(settings, db, clock);
  const siblings: TestApp[] = [];
  return {
    ...instance,
    sibling: async () => {
      const sibling = await appOn(settings, openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous }), clock);
      siblings.push(sibling);
      return sibling;
    },
    close: async () => {
      for (const sibling of siblings) await sibling.close();
      await instance.close();
      await database.drop();
      fs.rmSync(tmpDir, { recursive: true, force: true });
    },
  };
}

let staffAdded = 0;

async function addStaff(db: Db): Promise<DemoStaff> {
  staffAdded += 1;
  const staff = staffMember(1000 + staffAdded, `97${String(staffAdded).padStart(8, '0')}`, `Test Staff ${staffAdded}`, 1);
  const { id, staff_number, staff_name, village_id } = staff;
  await db.insertInto('staff').values({ id, staff_number, staff_name, village_id, otp_requested_at: null }).execute();
  return staff;
}

/** One app on an open database; closing it closes that connection only. */
async function appOn(settings: Settings, db: Db, clock: { now: number }): Promise<TestApp> {
  const tmpDir = path.dirname(settings.photoDir);
  const sms = new DemoSmsGateway(null, true);
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp({
    settings,
    db,
    sms,
    clock: () => new Date(clock.now),
    logStream,
  });

  const answer = <T>(response: LightMyRequestResponse): Answer<T> => ({
    http: response.statusCode,
    body: response.json() as EnvelopeOf<T>,
    response,
  });
  return {
    app,
    log,
    db,
    sms,
    settings,
    tmpDir,
    advance: (ms) => {
      clock.now += ms;
    },
    post: async (url, body, remoteAddress) =>
      answer(await app.inject({ method: 'POST', url, payload: body as object, ...(remoteAddress ? { remoteAddress } : {}) })),
    get: async (url) => answer(await app.inject({ method: 'GET', url })),
    addStaff: () => addStaff(db),
    sibling: () => Promise.reject(new Error('ask the first app for siblings')),
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

/** A small picture that passes the JPEG check, as the app sends it. */
export function jpegDataUrl(bytes = 64): string {
  return `data:image/jpeg;base64,${jpegPicture(bytes).toString('base64')}`;
}

/** The same size of text, but a PNG inside. */
export function pngDataUrl(): string {
  const picture = Buffer.alloc(64, 0x22);
  picture.set([0x89, 0x50, 0x4e, 0x47]);
  return `data:image/jpeg;base64,${picture.toString('base64')}`;
}
