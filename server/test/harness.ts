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
import type { PhotoStore } from '../src/photos/photo-store.ts';
import { photoStoreFor } from '../src/photos/photo-store-for.ts';
import { type DemoStaff, seedDemo, seedDemoOfficers, staffMember } from '../src/seed.ts';
import { seedDemoPositions } from '../src/seed-demo-checks.ts';
import { type Settings, loadSettings } from '../src/settings.ts';
import type { EnvelopeOf } from '../src/schemas.ts';
import { jpegPicture } from './jpeg-picture.ts';

/** How a request is sent: from which client address, with which session token. */
export interface RequestOptions {
  from?: string;
  token?: string;
  /** Further headers, such as an Idempotency-Key. */
  headers?: Record<string, string>;
}

/** Requests of one signed-in staff member: each carries their session token. */
export interface Client {
  post<T = Record<string, unknown>>(url: string, body: unknown, options?: RequestOptions): Promise<Answer<T>>;
  get<T = Record<string, unknown>>(url: string): Promise<Answer<T>>;
  /** The session token; undefined on a legacy server, where nobody has one. */
  token(): Promise<string | undefined>;
}

/** Who can sign in: a demo staff member, or one a test added. */
export type StaffMember = Pick<DemoStaff, 'id' | 'staff_number'>;

export interface TestApp {
  app: FastifyInstance;
  /** Everything the server logged, when started with a LOG_LEVEL other than "silent". */
  log: string[];
  db: Db;
  sms: DemoSmsGateway;
  settings: Settings;
  /** Where this app keeps photos (PHOTO_STORE). */
  photos: PhotoStore;
  tmpDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** The server's clock now. */
  now(): Date;
  /** A request without a session token unless the options name one. */
  post<T = Record<string, unknown>>(url: string, body: unknown, options?: RequestOptions): Promise<Answer<T>>;
  get<T = Record<string, unknown>>(url: string, options?: RequestOptions): Promise<Answer<T>>;
  /** The staff member's requests, signed in on first use; the session is kept for the app's life. */
  as(staff: StaffMember): Client;
  /** Signs the staff member in afresh, as the app does: code request, then the code; answers the token. */
  signIn(staff: StaffMember): Promise<string>;
  /** A staff member of the calling test's own, with no households: no other test's writes meet theirs. */
  addStaff(): Promise<DemoStaff>;
  /**
   * A second server process, as it were: another app with its own connection to the same
   * database, and settings of its own over the first's (such as a photo folder of its own).
   */
  sibling(env?: Record<string, string>): Promise<TestApp>;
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
export async function freshDatabase(fileDir?: string): Promise<{ url: string; drop: () => Promise<void> }> {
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
  const given = {
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(tmpDir, 'no-app'),
    PHOTO_DIR: path.join(tmpDir, 'photos'),
    ...env,
  };
  const settings = loadSettings(given);
  const db = openDatabase(settings.databaseUrl, { sqliteSynchronous: settings.sqliteSynchronous, lockWaitMs: settings.lockWaitMs });
  await migrate(db);
  if (options.seed ?? true) {
    await seedDemo(db);
    await seedDemoOfficers(db);
    await seedDemoPositions(db);
  }
  const clock = { now: Date.parse('2024-06-21T04:00:00.000Z') };
  // Sessions live in the database, so the apps on it share them.
  const sessions = new Map<number, Promise<string>>();
  const instance = await appOn(settings, db, clock, sessions);
  const siblings: TestApp[] = [];
  return {
    ...instance,
    sibling: async (own = {}) => {
      const its = loadSettings({ ...given, ...own });
      const sibling = await appOn(its, openDatabase(its.databaseUrl, { sqliteSynchronous: its.sqliteSynchronous, lockWaitMs: its.lockWaitMs }), clock, sessions);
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

let signIns = 0;

/** A client address of the harness's own per sign-in, so that sign-ins never meet the address limits tests check. */
function signInAddress(): string {
  signIns += 1;
  return `10.250.${Math.floor(signIns / 250) % 250}.${(signIns % 250) + 1}`;
}

/** One app on an open database; closing it closes that connection only. */
async function appOn(settings: Settings, db: Db, clock: { now: number }, sessions: Map<number, Promise<string>>): Promise<TestApp> {
  const tmpDir = path.dirname(settings.photoDir);
  const sms = new DemoSmsGateway(null, true);
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  const photos = photoStoreFor(settings, db);
  const app = await buildApp({
    settings,
    db,
    photos,
    sms,
    clock: () => new Date(clock.now),
    logStream,
  });

  const answer = <T>(response: LightMyRequestResponse): Answer<T> => ({
    http: response.statusCode,
    body: response.json() as EnvelopeOf<T>,
    response,
  });
  const sent = (options: RequestOptions) => ({
    ...(options.from === undefined ? {} : { remoteAddress: options.from }),
    headers: { ...options.headers, ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }) },
  });
  const post = async <T>(url: string, body: unknown, options: RequestOptions = {}) =>
    answer<T>(await app.inject({ method: 'POST', url, payload: body as object, ...sent(options) }));
  const get = async <T>(url: string, options: RequestOptions = {}) => answer<T>(await app.inject({ method: 'GET', url, ...sent(options) }));

  const signIn = async (staff: StaffMember): Promise<string> => {
    const from = signInAddress();
    const requested = await post('/nodeapp//checkMobStaffData', { ph_num: staff.staff_number, password: '' }, { from });
    const otp = sms.lastCodeFor(staff.staff_number);
    if (requested.body.status !== 200 || otp === undefined) throw new Error(`no code for ${staff.staff_number}: ${JSON.stringify(requested.body)}`);
    const verified = await post<unknown>('/nodeapp/verifyMobStaffOtp', { ph_num: staff.staff_number, otp }, { from });
    const token = (verified.body as { token?: string }).token;
    if (token === undefined) throw new Error(`${staff.staff_number} was not signed in: ${JSON.stringify(verified.body)}`);
    return token;
  };
  const tokenOf = async (staff: StaffMember): Promise<string | undefined> => {
    if (settings.signInMode === 'legacy') return undefined;
    let token = sessions.get(staff.id);
    if (token === undefined) {
      token = signIn(staff);
      sessions.set(staff.id, token);
    }
    return token;
  };
  const as = (staff: StaffMember): Client => ({
    post: async (url, body, options = {}) => post(url, body, { ...options, token: options.token ?? (await tokenOf(staff)) }),
    get: async (url) => get(url, { token: await tokenOf(staff) }),
    token: () => tokenOf(staff),
  });

  return {
    app,
    log,
    db,
    sms,
    settings,
    photos,
    tmpDir,
    advance: (ms) => {
      clock.now += ms;
    },
    now: () => new Date(clock.now),
    post,
    get,
    as,
    signIn,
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
