// Load: simulated staff members on loopback, each with its own phone address, sign in once and
// save their households for a bounded time; the first staff member is signed in on several
// phones, which all save a few of that staff member's households.
// Now and then each also asks for another's households with its own session, and for its own
// without one: none of those may be answered with data. Every save carries an Idempotency-Key,
// and now and then a save is sent twice at once (a retry racing its first try), or a household's
// earlier save is sent again after a newer one (a retry arriving late, which without its key
// would undo the newer save): each must get its first answer and change nothing. Afterwards the database must hold exactly the acknowledged history, and the server's
// memory must have stayed bounded. With several server processes (WORKERS, PostgreSQL), one of
// them may be killed mid-run: the cluster starts another, and the phones try what got no answer
// again under the same key, as the app's outbox does; nothing may be lost or applied twice.
//
//   npx tsx bench/reliability/load.ts [--staff 200] [--seconds 60] [--database sqlite|postgres] [--workers 4] [--kill]
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Db, openDatabase } from '../../server/src/db/database.ts';
import { startPostgres } from '../../scripts/rig/postgres.mjs';
import { rssOf } from '../../scripts/rig/processes.mjs';
import { quantile } from '../../scripts/rig/quantiles.mjs';
import { ROOT, type ServerProcess, startServerProcess } from '../../scripts/rig/survey-server.mjs';
import { type MemberState, nextState, sameState, seededRandom, statusUpdate } from './wire.ts';

export interface LoadFigures {
  database: 'sqlite' | 'postgres';
  /** Server processes (WORKERS). */
  workers: number;
  /** The server process killed mid-run, and how soon the cluster had as many again; undefined when none was. */
  killed?: { pid: number; replacedInMs: number | undefined };
  /** Requests tried again under the same key after they got no answer (the killed process's). */
  retries: number;
  staff: number;
  seconds: number;
  requests: number;
  saves: number;
  savesPerSecond: number;
  /** Answers other than status 200, and requests without an answer. */
  errors: number;
  /** Requests without a session, or for another staff member's households. */
  outsiderRequests: number;
  /** Of those, the ones answered with data: must be none. */
  outsiderAnswered: number;
  /** Saves sent again under their key, at once or late. */
  repeats: number;
  /** Of those, the ones not answered with the first answer: must be none. */
  repeatsAnsweredOtherwise: number;
  lostUpdates: number;
  rssStartMb: number;
  rssPeakMb: number;
  rssEndMb: number;
  memoryBounded: boolean;
  p50Ms: number;
  p99Ms: number;
  problems: string[];
}

/** The server may grow while it warms up, but not past this. */
const RSS_LIMIT_MB = 512;
const HOUSEHOLDS_PER_STAFF = 10;
const SHARED_SHARE = 0.1;
/** Phones besides the first, signed in as the first staff member: within the code limit per number. */
const SHARED_PHONES = 3;
const OUTSIDER_SHARE = 0.05;
const REPEAT_SHARE = 0.05;
/** A phone whose request got no answer tries again this often, this long apart, as the outbox does. */
const TRIES = 8;
const RETRY_DELAY_MS = 250;

interface Household {
  record: Record<string, unknown>;
  familyId: string;
  /** Saved only by its own staff member: its final state must be the last acknowledged save. */
  own: boolean;
  members: Map<number, MemberState>;
  acknowledgedChanges: Map<number, number>;
  /** The newest acknowledged save, to send again late once a newer one is made. */
  lastSave?: { key: string; updates: unknown; answer: Envelope };
}

type Envelope = { status: number; data: Record<string, unknown>[] };

interface Client {
  staffId: number;
  number: string;
  address: string;
  token: string | undefined;
  households: Household[];
}

class Recorder {
  /** With `retrying`, a request without an answer (or with a 503 of a process closing) is sent again as it was. */
  constructor(private readonly retrying = false) {}
  requests = 0;
  retries = 0;
  saves = 0;
  errors: string[] = [];
  outsiderRequests = 0;
  outsiderAnswers: string[] = [];
  repeats = 0;
  repeatsAnsweredOtherwise: string[] = [];
  readonly latencies: number[] = [];

  async #post(server: ServerProcess, client: Client, name: string, body: unknown, token: string | undefined, key?: string) {
    for (let tried = 1; ; tried++) {
      try {
        const answer = await this.#postOnce(server, client, name, body, token, key);
        if (!this.retrying || answer.http !== 503 || tried === TRIES) return answer;
      } catch (error) {
        if (!this.retrying || tried === TRIES) throw error;
      }
      this.retries++;
      await new Promise((wake) => setTimeout(wake, RETRY_DELAY_MS));
    }
  }

  async #postOnce(server: ServerProcess, client: Client, name: string, body: unknown, token: string | undefined, key?: string) {
    this.requests++;
    const started = performance.now();
    const response = await fetch(`${server.url}/nodeapp/${name}`, {
      method: 'POST',
      // Each simulated phone has its own address: the sign-in limits count per address.
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': client.address,
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const envelope = (await response.json()) as Envelope;
    this.latencies.push(performance.now() - started);
    return { http: response.status, envelope };
  }

  async send(server: ServerProcess, client: Client, name: string, body: unknown): Promise<Record<string, unknown>[] | undefined> {
    return (await this.sendKeyed(server, client, name, body))?.data;
  }

  /** The whole answer of a request with status 200, under the key if one is given. */
  async sendKeyed(server: ServerProcess, client: Client, name: string, body: unknown, key?: string): Promise<Envelope | undefined> {
    try {
      const { http, envelope } = await this.#post(server, client, name, body, client.token, key);
      if (envelope.status === 200) return envelope;
      this.errors.push(`${name} for staff ${client.staffId}: HTTP ${http}, status ${envelope.status}`);
    } catch (error) {
      this.errors.push(`${name} for staff ${client.staffId}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }

  /**
   * Answers to a request sent again under its key: each must be the first answer, or the envelope
   * the key keeps of it (its status, no records); of two at once either may be the one applied.
   */
  repeated(answers: (Envelope | undefined)[], first: Envelope, what: string): void {
    const kept = (envelope: Envelope) => envelope.data.length === 0;
    for (const answer of answers) {
      this.repeats++;
      if (answer === undefined) continue;
      const alike = answer.status === first.status && (kept(answer) || kept(first) || JSON.stringify(answer) === JSON.stringify(first));
      if (!alike) this.repeatsAnsweredOtherwise.push(`${what}: answered otherwise`);
    }
  }

  /** A request the server must refuse: counted, and an error if it is answered with data. */
  async outsider(server: ServerProcess, client: Client, what: string, body: unknown, token: string | undefined): Promise<void> {
    this.outsiderRequests++;
    try {
      const { http, envelope } = await this.#post(server, client, 'getMobsachivalayamHousehold', body, token);
      if (envelope.data.length > 0 || envelope.status === 200) this.outsiderAnswers.push(`${what} by staff ${client.staffId}: HTTP ${http}, ${envelope.data.length} records`);
    } catch (error) {
      this.errors.push(`${what} by staff ${client.staffId}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function seedLarge(databaseUrl: string, staff: number): void {
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed-large.ts', '--households', String(staff * HOUSEHOLDS_PER_STAFF), '--staff', String(staff)], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
}

async function signInAndList(server: ServerProcess, recorder: Recorder, client: Client): Promise<boolean> {
  try {
    recorder.requests += 2;
    client.token = await server.signIn(client.number, client.address);
  } catch (error) {
    recorder.errors.push(`sign-in of staff ${client.staffId}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  const list = await recorder.send(server, client, 'getMobsachivalayamHousehold', { volunteer_id: String(client.staffId), ind: '0' });
  if (list === undefined) return false;
  for (const record of list) {
    client.households.push({
      record,
      familyId: String(record['family_id']),
      own: true,
      members: new Map(),
      acknowledgedChanges: new Map(),
    });
  }
  return true;
}

async function survey(server: ServerProcess, recorder: Recorder, client: Client, others: Client[], random: () => number, deadline: number) {
  const own = client.households.filter((household) => household.own);
  const shared = client.households.filter((household) => !household.own);
  while (Date.now() < deadline) {
    if (random() < OUTSIDER_SHARE) {
      const other = others[Math.floor(random() * others.length)] as Client;
      // A phone of the first staff member is a copy of that client: compared by staff, not by object.
      if (other.staffId !== client.staffId) await recorder.outsider(server, client, 'another’s households', { volunteer_id: String(other.staffId), ind: '0' }, client.token);
      await recorder.outsider(server, client, 'households without a session', { volunteer_id: String(client.staffId), ind: '0' }, undefined);
    }
    const pool = shared.length > 0 && (own.length === 0 || random() < SHARED_SHARE) ? shared : own;
    const household = pool[Math.floor(random() * pool.length)] as Household;
    const members = await recorder.send(server, client, '/viewhouseholdreportdata', household.record);
    if (members === undefined) continue;
    const values = members.map((member) => {
      const id = Number(member['id']);
      // Shared households move under other clients' feet: start from what the server just said.
      const current = household.own ? (household.members.get(id) ?? { status: Number(member['h_status']), ready: String(member['ready_status']) }) : { status: Number(member['h_status']), ready: String(member['ready_status']) };
      return { id, value: nextState(current) };
    });
    const updates = values.map(({ id, value }) => statusUpdate(id, client.staffId, household.familyId, value));
    const key = randomUUID();
    const racing = random() < REPEAT_SHARE;
    const [saved, ...racers] = await Promise.all(
      Array.from({ length: racing ? 2 : 1 }, () => recorder.sendKeyed(server, client, '/updatestatusforallData', updates, key)),
    );
    if (saved === undefined) continue;
    recorder.repeated(racers, saved, `a save of ${household.familyId} sent twice at once`);
    const earlier = household.lastSave;
    household.lastSave = { key, updates, answer: saved };
    recorder.saves++;
    for (const { id, value } of values) {
      household.members.set(id, value);
      household.acknowledgedChanges.set(id, (household.acknowledgedChanges.get(id) ?? 0) + 1);
    }
    if (earlier !== undefined && random() < REPEAT_SHARE) {
      const again = await recorder.sendKeyed(server, client, '/updatestatusforallData', earlier.updates, earlier.key);
      recorder.repeated([again], earlier.answer, `an earlier save of ${household.familyId} sent again late`);
    }
  }
}

/** The acknowledged history against the database: final states and one history row per change. */
async function lostUpdates(db: Db, households: Household[], startHistory: Map<number, number>): Promise<string[]> {
  const lost: string[] = [];
  const ids = households.flatMap((household) => [...household.members.keys()]);
  const rows = new Map<number, MemberState>();
  const latest = new Map<number, MemberState>();
  const counts = new Map<number, number>();
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    for (const row of await db.selectFrom('members').select(['id', 'h_status', 'ready_status']).where('id', 'in', chunk).execute()) {
      rows.set(row.id, { status: row.h_status, ready: row.ready_status });
    }
    const history = await db
      .selectFrom('status_updates')
      .select(['member_id', 'survey_type', 'ready_status'])
      .where('member_id', 'in', chunk)
      .orderBy('id')
      .execute();
    for (const row of history) {
      latest.set(row.member_id, { status: row.survey_type, ready: row.ready_status });
      counts.set(row.member_id, (counts.get(row.member_id) ?? 0) + 1);
    }
  }
  for (const household of households) {
    for (const [id, value] of household.members) {
      const row = rows.get(id);
      const history = latest.get(id);
      const same = (a: MemberState | undefined, b: MemberState | undefined) => a !== undefined && b !== undefined && sameState(a, b);
      if (!same(row, history)) lost.push(`member ${id} of ${household.familyId}: state differs from its newest history row`);
      if (!household.own) continue;
      if (!same(row, value)) lost.push(`member ${id} of ${household.familyId}: holds ${JSON.stringify(row)}, last acknowledged ${JSON.stringify(value)}`);
      const added = (counts.get(id) ?? 0) - (startHistory.get(id) ?? 0);
      const acknowledged = household.acknowledgedChanges.get(id) ?? 0;
      if (added !== acknowledged) lost.push(`member ${id} of ${household.familyId}: ${added} history rows for ${acknowledged} acknowledged changes`);
    }
  }
  return lost;
}

async function historyCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db.selectFrom('status_updates').select(['member_id', (eb) => eb.fn.countAll().as('count')]).groupBy('member_id').execute();
  return new Map(rows.map((row) => [row.member_id, Number(row.count)]));
}

/** Kills one server process `afterMs` into the run; answers which, and how soon the cluster had `workers` again. */
async function killOneWorker(server: ServerProcess, workers: number, afterMs: number, report: (line: string) => void): Promise<LoadFigures['killed']> {
  await new Promise((wake) => setTimeout(wake, afterMs));
  const [pid] = server.workerPids();
  if (pid === undefined) throw new Error('no server process to kill');
  process.kill(pid, 'SIGKILL');
  const killedAt = Date.now();
  report(`server process ${pid} killed (SIGKILL)`);
  while (Date.now() - killedAt < 30_000) {
    const now = server.workerPids();
    if (!now.includes(pid) && now.length === workers) return { pid, replacedInMs: Date.now() - killedAt };
    await new Promise((wake) => setTimeout(wake, 20));
  }
  return { pid, replacedInMs: undefined };
}

export async function runLoad(options: {
  database: 'sqlite' | 'postgres';
  staff: number;
  seconds: number;
  /** Server processes; more than one needs PostgreSQL. */
  workers?: number;
  /** Kills one server process halfway through the run. */
  kill?: boolean;
  seed?: number;
  report?: (line: string) => void;
}): Promise<LoadFigures> {
  const report = options.report ?? (() => {});
  const workers = options.workers ?? 1;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-load-'));
  const postgres = options.database === 'postgres' ? await startPostgres() : undefined;
  const databaseUrl = postgres?.url ?? path.join(dir, 'survey.sqlite');
  let server: ServerProcess | undefined;
  const db = openDatabase(databaseUrl);
  try {
    seedLarge(databaseUrl, options.staff);
    // The load generator stands in for the proxy in front of the phones: it names each phone's address.
    server = await startServerProcess({
      env: { DATABASE_URL: databaseUrl, PHOTO_DIR: path.join(dir, 'photos'), SEED_DEMO: 'false', TRUST_PROXY: '127.0.0.1', WORKERS: String(workers) },
    });
    const staffRows = await db.selectFrom('staff').select(['id', 'staff_number']).where('staff_name', 'like', 'Benchmark Staff %').orderBy('id').execute();
    const random = seededRandom(options.seed ?? 7);
    const recorder = new Recorder(options.kill === true);
    const clients: Client[] = staffRows.slice(0, options.staff).map((row, index) => ({
      staffId: row.id,
      number: row.staff_number,
      address: `10.20.${Math.floor(index / 250)}.${(index % 250) + 1}`,
      token: undefined,
      households: [],
    }));
    // Households of the first staff member, saved from all of that staff member's phones.
    const sharedRecords = await db
      .selectFrom('households')
      .innerJoin('villages', 'villages.id', 'households.village_id')
      .select(['households.id', 'households.family_id', 'households.staff_id', 'villages.sect_code'])
      .where('households.staff_id', '=', staffRows[0]?.id ?? 0)
      .limit(3)
      .execute();
    const shared: Household[] = sharedRecords.map((record) => ({
      record: { ...record },
      familyId: record.family_id,
      own: false,
      members: new Map(),
      acknowledgedChanges: new Map(),
    }));
    const sharedIds = new Set(shared.map((household) => household.familyId));
    const first = clients[0] as Client;
    const phones: Client[] = Array.from({ length: SHARED_PHONES }, (_, index) => ({ ...first, address: `10.21.0.${index + 1}`, households: [] }));
    const startHistory = await historyCounts(db);

    const running = server;
    // Each server process's memory: the one process, or every worker of the cluster.
    const rss = () => Math.max(...(workers > 1 ? running.workerPids() : [running.pid]).map(rssOf).filter(Number.isFinite));
    const rssStart = rss();
    const samples: number[] = [rssStart];
    const sampler = setInterval(() => samples.push(rss()), 500);
    const started = Date.now();
    const signedIn = await Promise.all(clients.map((client) => signInAndList(running, recorder, client)));
    // One after the other: each code request retires the number's earlier code.
    for (const phone of phones) signedIn.push(await signInAndList(running, recorder, phone));
    report(`${signedIn.filter(Boolean).length} of ${clients.length + phones.length} phones signed in in ${Date.now() - started} ms`);
    for (const client of clients) client.households = client.households.filter((household) => !household.own || !sharedIds.has(household.familyId));
    first.households.push(...shared);
    for (const phone of phones) phone.households = [...shared];
    const deadline = started + options.seconds * 1000;
    const everyone = [...clients, ...phones];
    const killing = options.kill === true ? killOneWorker(running, workers, Math.max(0, deadline - Date.now()) / 2, report) : Promise.resolve(undefined);
    await Promise.all(everyone.map((client, index) => survey(running, recorder, client, clients, seededRandom((options.seed ?? 7) * 1000 + index), deadline)));
    const killed = await killing;
    const elapsed = (Date.now() - started) / 1000;
    clearInterval(sampler);
    samples.push(rss());

    const households = [...new Set(everyone.flatMap((client) => client.households))];
    const lost = await lostUpdates(db, households, startHistory);
    const rssPeak = Math.max(...samples);
    const figures: LoadFigures = {
      database: options.database,
      workers,
      ...(killed === undefined ? {} : { killed }),
      retries: recorder.retries,
      staff: clients.length,
      seconds: Math.round(elapsed),
      requests: recorder.requests,
      saves: recorder.saves,
      savesPerSecond: Math.round(recorder.saves / elapsed),
      errors: recorder.errors.length,
      outsiderRequests: recorder.outsiderRequests,
      outsiderAnswered: recorder.outsiderAnswers.length,
      repeats: recorder.repeats,
      repeatsAnsweredOtherwise: recorder.repeatsAnsweredOtherwise.length,
      lostUpdates: lost.length,
      rssStartMb: Math.round(rssStart),
      rssPeakMb: Math.round(rssPeak),
      rssEndMb: Math.round(samples.at(-1) ?? 0),
      memoryBounded: rssPeak < RSS_LIMIT_MB,
      p50Ms: Math.round(quantile(recorder.latencies, 0.5) || 0),
      p99Ms: Math.round(quantile(recorder.latencies, 0.99) || 0),
      problems: [...recorder.errors.slice(0, 10), ...recorder.outsiderAnswers.slice(0, 10), ...recorder.repeatsAnsweredOtherwise.slice(0, 10), ...lost.slice(0, 10)],
    };
    if (killed !== undefined && killed.replacedInMs === undefined) figures.problems.push(`the killed server process ${killed.pid} was not replaced within 30 s`);
    if (signedIn.some((ok) => !ok)) figures.problems.push(`${signedIn.filter((ok) => !ok).length} staff could not sign in`);
    return figures;
  } finally {
    await server?.stop();
    await db.destroy();
    postgres?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function loadPassed(figures: LoadFigures): boolean {
  return (
    figures.errors === 0 &&
    figures.lostUpdates === 0 &&
    figures.memoryBounded &&
    figures.problems.length === 0 &&
    figures.saves > 0 &&
    figures.outsiderRequests > 0 &&
    figures.outsiderAnswered === 0 &&
    figures.repeats > 0 &&
    figures.repeatsAnsweredOtherwise === 0
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      staff: { type: 'string', default: '200' },
      seconds: { type: 'string', default: '60' },
      database: { type: 'string', default: 'sqlite' },
      workers: { type: 'string', default: '1' },
      kill: { type: 'boolean', default: false },
    },
  });
  const database = values.database === 'postgres' ? 'postgres' : 'sqlite';
  const figures = await runLoad({
    database,
    staff: Number(values.staff),
    seconds: Number(values.seconds),
    workers: Number(values.workers),
    kill: values.kill === true,
    report: (line) => console.log(line),
  });
  console.log(JSON.stringify(figures, null, 2));
  process.exit(loadPassed(figures) ? 0 : 1);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
