// Crash durability: the server on an SQLite file takes saves, punch-ins and punch-outs and family
// submissions from concurrent clients, signed in once, and is killed with SIGKILL at a random
// moment, then restarted, round after round: the sessions outlive every kill. Every write answered with status 200 must be there afterwards,
// whole; a write cut off by the kill is there whole or not at all; the file passes its checks.
//
//   npx tsx bench/reliability/crash.ts [--rounds 20] [--seed N]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { DEMO_STAFF } from '../../server/src/seed.ts';
import { type ServerProcess, startServerProcess } from '../../scripts/rig/survey-server.mjs';
import { type MemberState, type Outcome, jpegDataUrl, nextState, sameState, seededRandom, send, statusUpdate } from './wire.ts';

/**
 * Apart from the round count and the seed, which are copied from the options, these are sums over
 * the rounds that runCrash adds up from one Verdict and one RoundLog at a time.
 */
export interface CrashFigures {
  rounds: number;
  seed: number;
  /** Kills survived: the server came back on the same file and every check passed. */
  faultsSurvived: number;
  /**
   * Counts acknowledged writes that were looked for, the lost ones included, so it is not the
   * number found intact.
   */
  writesChecked: number;
  /** Writes without an answer when the server died: allowed either way, but never half. */
  cutOff: number;
  /**
   * Answered with status 200, yet missing or different in the file after the kill.
   */
  lostWrites: number;
  /**
   * Not acknowledged, and found partly written: neither the state before the write nor the state
   * after it.
   */
  tornWrites: number;
  unexpectedAnswers: number;
  integrityFailures: number;
  problems: string[];
}

interface Household {
  familyId: string;
  staffId: number;
  /**
   * The last state known to be stored, by member id. A save builds its values from it, and verify
   * sets it from the file again after the kill.
   */
  members: Map<number, MemberState>;
}

/** A save of one household: acknowledged, cut off by the kill, or not sent. */
interface Save {
  household: Household;
  values: Map<number, MemberState>;
  /**
   * The state the save started from. An unacknowledged save may leave either this or the new
   * values, so both are needed to judge it.
   */
  before: Map<number, MemberState>;
  acknowledged: boolean;
}

interface Punch {
  staffId: number;
  day: string;
  /**
   * Undefined until status 200 arrives, then true; it is not set to false. Undefined therefore
   * means the outcome is not known, not that the punch is absent from the file.
   */
  punchedIn: boolean | undefined;
  punchedOut: boolean | undefined;
}

interface Registration {
  familyId: string;
  entries: number;
  acknowledged: boolean;
}

/** What the clients sent in one round and what the server answered. */
interface RoundLog {
  saves: Save[];
  punches: Punch[];
  registrations: Registration[];
  unexpected: string[];
}

/**
 * The address comes from the server handed in because a new process is started for each round, so
 * a URL must not be kept from one round to the next.
 */
const api = (server: ServerProcess, name: string) => `${server.url}/nodeapp/${name}`;

/** The session of each staff member: kept in the database, so it outlives every kill. */
type Tokens = Map<number, string>;

async function signInAll(server: ServerProcess): Promise<Tokens> {
  const tokens: Tokens = new Map();
  for (const staff of DEMO_STAFF) tokens.set(staff.id, await server.signIn(staff.staff_number));
  return tokens;
}

/**
 * The cast holds because signInAll stores a token for each member of DEMO_STAFF and the ids asked
 * for here come from that same list.
 */
const tokenOf = (tokens: Tokens, staffId: number) => tokens.get(staffId) as string;

/**
 * Runs once, before the first kill, so a failure here throws and ends the run instead of being
 * counted as a lost write. At most perStaff households are taken for each staff member, and the
 * household record is sent back as received to ask for its members.
 */
async function loadHouseholds(server: ServerProcess, tokens: Tokens, perStaff: number): Promise<Household[]> {
  const households: Household[] = [];
  for (const staff of DEMO_STAFF) {
    const token = tokenOf(tokens, staff.id);
    const list = await send(api(server, 'getMobsachivalayamHousehold'), { volunteer_id: String(staff.id), ind: '0' }, token);
    if (!list.answered || list.status !== 200) throw new Error(`no households for staff ${staff.id}`);
    for (const record of list.data.slice(0, perStaff)) {
      const members = await send(api(server, 'viewhouseholdreportdata'), record, token);
      if (!members.answered || members.status !== 200) throw new Error(`no members for ${String(record['family_id'])}`);
      households.push({
        familyId: String(record['family_id']),
        staffId: staff.id,
        members: new Map(
          members.data.map((member) => [Number(member['id']), { status: Number(member['h_status']), ready: String(member['ready_status']) }]),
        ),
      });
    }
  }
  return households;
}

/**
 * Puts the updates of all the household's members in one request. A kill in the middle of it is
 * what could leave some members new and others old, the case verify calls torn.
 */
function saveBody(household: Household, values: Map<number, MemberState>) {
  return [...values].map(([memberId, value]) => statusUpdate(memberId, household.staffId, household.familyId, value));
}

/**
 * A request without an answer is what the kill is expected to cause, so it adds nothing here. Only
 * an answer that came back with the wrong status is noted.
 */
function unexpected(log: RoundLog, what: string, outcome: Outcome): void {
  if (outcome.answered) log.unexpected.push(`${what}: HTTP ${outcome.http}, status ${outcome.status}`);
}

/**
 * Saves one household after another until the kill or the first save that is not acknowledged.
 * Stopping there matters: an unacknowledged save is then the worker's last, so verify has only two
 * possible states to compare for that household.
 */
async function saveWorker(server: ServerProcess, tokens: Tokens, households: Household[], random: () => number, log: RoundLog, until: () => boolean) {
  while (!until()) {
    const household = households[Math.floor(random() * households.length)] as Household;
    const values = new Map([...household.members].map(([id, state]) => [id, nextState(state)]));
    const save: Save = { household, values, before: new Map(household.members), acknowledged: false };
    // Logged before it is sent, so that a save the kill cuts off is still known to verify. The
    // acknowledgement is filled in later on the same object.
    log.saves.push(save);
    const outcome = await send(api(server, 'updatestatusforallData'), saveBody(household, values), tokenOf(tokens, household.staffId));
    if (outcome.answered && outcome.status === 200) {
      save.acknowledged = true;
      // A copy, because verify later changes household.members in place and the logged save must
      // keep the values that were sent.
      household.members = new Map(values);
    } else {
      unexpected(log, `save of ${household.familyId}`, outcome);
      return;
    }
  }
}

/**
 * The clock times are fixed, and 9:00 to 17:30 gives the 8:30 working hours sent at punch-out.
 * Only the staff member, the day and the photo label vary.
 */
function punchBody(kind: 'in' | 'out', staffId: number, day: string) {
  const staff = DEMO_STAFF.find((member) => member.id === staffId);
  const common = { attendancedate: day, staff_id: String(staffId), staff_number: staff?.staff_number ?? '', staff_name: staff?.staff_name ?? '' };
  return kind === 'in'
    ? { ...common, punchintime: '9:00 am', punchintimeimage: jpegDataUrl(`in ${staffId} ${day}`), punch_status: 1, punchin_time: '9:00:00' }
    : { ...common, punchouttime: '5:30 pm', punchoutimage: jpegDataUrl(`out ${staffId} ${day}`), working_hours: '8:30:00', punch_status: 2 };
}

/**
 * Punches in and then out on a fresh day, one request at a time, so a punch-out is sent only after
 * its punch-in was acknowledged.
 */
async function punchWorker(server: ServerProcess, token: string, staffId: number, nextDay: () => string, log: RoundLog, until: () => boolean) {
  while (!until()) {
    const punch: Punch = { staffId, day: nextDay(), punchedIn: undefined, punchedOut: undefined };
    log.punches.push(punch);
    const punchIn = await send(api(server, 'postStaffpunchin'), punchBody('in', staffId, punch.day), token);
    if (!punchIn.answered || punchIn.status !== 200) return unexpected(log, `punch-in ${staffId} ${punch.day}`, punchIn);
    punch.punchedIn = true;
    // The kill may fall between the two requests. Returning here leaves a day with a punch-in
    // only, which verify accepts as a complete record of what was sent.
    if (until()) return;
    const punchOut = await send(api(server, 'updatepunchout'), punchBody('out', staffId, punch.day), token);
    if (!punchOut.answered || punchOut.status !== 200) return unexpected(log, `punch-out ${staffId} ${punch.day}`, punchOut);
    punch.punchedOut = true;
  }
}

/**
 * Both family workers use the first staff member and differ only in the name they are given. The
 * name carries the round and the worker, so a family id is used for one submission and the rows
 * found under it belong to that submission alone.
 */
async function familyWorker(server: ServerProcess, tokens: Tokens, name: string, random: () => number, log: RoundLog, until: () => boolean) {
  const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
  const token = tokenOf(tokens, staff.id);
  for (let count = 0; !until(); count++) {
    const familyId = `${name}-${count}`;
    // One to three entries: a draw of 0.2 gives 1 + 0 = 1, and 0.7 gives 1 + 2 = 3. With two or
    // more, a half-stored family can be told from a whole one.
    const entries = 1 + Math.floor(random() * 3);
    const registration: Registration = { familyId, entries, acknowledged: false };
    log.registrations.push(registration);
    const outcome = await send(api(server, 'family_adding_with_app'), {
      familydetails: Array.from({ length: entries }, (_, index) => ({
        citizenname: `Member ${index + 1} of ${familyId}`,
        mobile_no: '9876543210',
        citizen_number: String(1000 + index),
        dob: '1990-01-15',
        gender: index % 2 === 0 ? 'female' : 'male',
        hof_family: index === 0 ? 'HOF' : 'MEMBER',
        family_id: familyId,
        resident_id: null,
        cluster_id: 'C101',
      })),
      staff_id: String(staff.id),
      staff_name: staff.staff_name,
      staff_number: staff.staff_number,
      mandal_id: staff.mandal_id,
      mandal_name: staff.mandal,
      secretariat_code: staff.sect_code,
      secretariat_name: staff.village,
      supervisor_id: String(staff.id),
    }, token);
    if (outcome.answered && outcome.status === 200) registration.acknowledged = true;
    else return unexpected(log, `family ${familyId}`, outcome);
  }
}

interface Verdict {
  checked: number;
  cutOff: number;
  lost: string[];
  torn: string[];
  integrity: string[];
}

/** Opens the file the dead server left, as the next start would, and checks every write of the round. */
function verify(file: string, photoDir: string, log: RoundLog, households: Household[]): Verdict {
  const verdict: Verdict = { checked: 0, cutOff: 0, lost: [], torn: [], integrity: [] };
  // Opened for writing as well as reading, so SQLite can recover from a journal left by the kill
  // before the first query.
  const db = new SqliteDatabase(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') verdict.integrity.push(`integrity_check: ${String(integrity)}`);
    // SQLite returns one row for each violated reference, so an empty result means the check
    // passed.
    const foreign = db.pragma('foreign_key_check') as unknown[];
    if (foreign.length > 0) verdict.integrity.push(`foreign_key_check: ${foreign.length} rows`);

    const memberRow = db.prepare('select h_status as status, ready_status as ready from members where id = ?');
    const stored = (id: number) => memberRow.get(id) as MemberState | undefined;
    // True only if each member has a row equal to the given value; a missing row counts as a
    // difference.
    const holds = (values: Map<number, MemberState>) =>
      [...values].every(([id, value]) => {
        const row = stored(id);
        return row !== undefined && sameState(row, value);
      });
    // Each household is saved by one client, one save after the other: only its last save of the
    // round can have been cut off, and the file must hold that save or the one before it, whole.
    const lastSaves = new Map<Household, Save>();
    // A later save of a household replaces the earlier one in the map. With three saves of which
    // the third was cut off, checked rises by 2 and cutOff by 1, and only the third is compared:
    // with its own values, or with its before, which equals the second save.
    for (const save of log.saves) {
      lastSaves.set(save.household, save);
      if (save.acknowledged) verdict.checked++;
      else verdict.cutOff++;
    }
    for (const [household, save] of lastSaves) {
      if (save.acknowledged && !holds(save.values)) verdict.lost.push(`save of ${household.familyId}`);
      // Take two members going from A to B. Both at A or both at B is allowed, but one at A and
      // the other at B matches neither map and is torn.
      if (!save.acknowledged && !holds(save.values) && !holds(save.before)) verdict.torn.push(`save of ${household.familyId}`);
    }
    // What the clients know next round is what the file holds now.
    for (const household of households) {
      // A cut-off save may have reached the file without the client knowing. Without this step the
      // next round would start from the wrong before, and a whole save could be reported as torn.
      for (const id of household.members.keys()) {
        const row = stored(id);
        if (row !== undefined) household.members.set(id, row);
      }
    }

    const dayRow = db.prepare('select punch_status, punchin_photo, punchouttime, punchout_photo from attendance where staff_id = ? and attendancedate = ?');
    // A null name, a missing file and a file shorter than three bytes all fail, so a row whose
    // photo was not stored is noticed.
    const photoOk = (name: unknown) => {
      if (typeof name !== 'string') return false;
      const file = path.join(photoDir, name);
      return fs.existsSync(file) && fs.readFileSync(file).subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
    };
    for (const punch of log.punches) {
      const row = dayRow.get(punch.staffId, punch.day) as Record<string, unknown> | undefined;
      const what = `attendance of staff ${punch.staffId} on ${punch.day}`;
      if (punch.punchedIn) {
        verdict.checked++;
        if (row === undefined || !photoOk(row['punchin_photo'])) verdict.lost.push(`punch-in, ${what}`);
      } else {
        verdict.cutOff++;
        // No row is fine here, because the punch-in was not acknowledged. If there is a row, its
        // photo must have been stored with it.
        if (row !== undefined && !photoOk(row['punchin_photo'])) verdict.torn.push(`punch-in without its photo, ${what}`);
      }
      if (punch.punchedOut) {
        verdict.checked++;
        if (row === undefined || row['punch_status'] !== 2 || row['punchouttime'] === null || !photoOk(row['punchout_photo'])) {
          verdict.lost.push(`punch-out, ${what}`);
        }
      } else if (punch.punchedIn && row !== undefined && row['punch_status'] === 2) {
        verdict.cutOff++;
        if (!photoOk(row['punchout_photo'])) verdict.torn.push(`punch-out without its photo, ${what}`);
      }
    }

    const registrations = db.prepare('select count(*) as count from family_registrations where family_id = ?');
    for (const registration of log.registrations) {
      const { count } = registrations.get(registration.familyId) as { count: number };
      if (registration.acknowledged) {
        verdict.checked++;
        if (count !== registration.entries) verdict.lost.push(`family ${registration.familyId}: ${count} of ${registration.entries} entries`);
      } else {
        verdict.cutOff++;
        // For a submission of 3 entries, 0 or 3 rows pass and 1 or 2 are torn. An acknowledged one
        // must have exactly 3.
        if (count !== 0 && count !== registration.entries) verdict.torn.push(`family ${registration.familyId}: ${count} of ${registration.entries} entries`);
      }
    }
  } finally {
    db.close();
  }
  return verdict;
}

export async function runCrash(options: { rounds: number; seed: number; report?: (line: string) => void }): Promise<CrashFigures> {
  const report = options.report ?? (() => {});
  const random = seededRandom(options.seed);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'survey-crash-'));
  const file = path.join(dir, 'survey.sqlite');
  const photoDir = path.join(dir, 'photos');
  // Each staff member punches in and out over and over, a new day each time from 2001 on: the
  // window of punch days and the photos per day are opened wide for that.
  const env = { DATABASE_URL: file, PHOTO_DIR: photoDir, SEED_DEMO: 'true', ATTENDANCE_LATE_DAYS: '100000', PHOTO_WRITES_PER_DAY: '1000000' };
  const figures: CrashFigures = {
    rounds: options.rounds,
    seed: options.seed,
    faultsSurvived: 0,
    writesChecked: 0,
    cutOff: 0,
    lostWrites: 0,
    tornWrites: 0,
    unexpectedAnswers: 0,
    integrityFailures: 0,
    problems: [],
  };
  // Lives outside the round loop and is shared by all punch workers, so no day is handed out twice
  // and a row found for a day comes from that one punch.
  let dayNumber = 0;
  // Counts whole days in UTC, where no clock change can shift the date: 0 gives 2001-01-01 and 31
  // gives 2001-02-01.
  const nextDay = () => new Date(Date.UTC(2001, 0, 1) + dayNumber++ * 86_400_000).toISOString().slice(0, 10);
  let households: Household[] | undefined;
  let tokens: Tokens | undefined;
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const server = await startServerProcess({ env });
      // Signs in during the first round only. Later rounds send the same tokens to the restarted
      // server, so a session lost in a kill would show up as unexpected answers.
      tokens ??= await signInAll(server);
      households ??= await loadHouseholds(server, tokens, 6);
      // A constant keeps its narrowed type inside the callbacks below, which the reassigned
      // variable would not.
      const signedIn = tokens;
      const log: RoundLog = { saves: [], punches: [], registrations: [], unexpected: [] };
      let killed = false;
      const until = () => killed;
      // Deals the households out by index, so worker 0 gets 0, 4, 8 and so on. No household is
      // shared between workers, which verify relies on when it looks only at the last save.
      const bySaveWorker = [0, 1, 2, 3].map((worker) => households?.filter((_, index) => index % 4 === worker) ?? []);
      const workers = [
        ...bySaveWorker.map((share) => saveWorker(server, signedIn, share, random, log, until)),
        ...DEMO_STAFF.map((staff) => punchWorker(server, tokenOf(signedIn, staff.id), staff.id, nextDay, log, until)),
        familyWorker(server, signedIn, `crash-${round}-a`, random, log, until),
        familyWorker(server, signedIn, `crash-${round}-b`, random, log, until),
      ];
      // Between 150 and 1649 ms; a draw of 0.5 gives 900. The workers have already started and
      // taken their first draws from the same generator, so changing what they draw also moves
      // this moment.
      const killAfter = 150 + Math.floor(random() * 1_500);
      await new Promise((wake) => setTimeout(wake, killAfter));
      // Set before the kill, so that a worker whose answer still arrives stops instead of sending
      // its next write to a dying server.
      killed = true;
      await server.kill();
      // Waits for the requests still open to settle, because their outcomes go into the log that
      // verify reads next.
      await Promise.all(workers);

      const verdict = verify(file, photoDir, log, households);
      figures.writesChecked += verdict.checked;
      figures.cutOff += verdict.cutOff;
      figures.lostWrites += verdict.lost.length;
      figures.tornWrites += verdict.torn.length;
      figures.integrityFailures += verdict.integrity.length;
      // An answer other than 200 before the kill is a fault of its own: these writes are all valid.
      figures.unexpectedAnswers += log.unexpected.length;
      const problems = [...verdict.lost, ...verdict.torn, ...verdict.integrity, ...log.unexpected];
      figures.problems.push(...problems.map((problem) => `round ${round}: ${problem}`));
      // A round counts as survived only if nothing at all was reported for it, unexpected answers
      // included.
      if (problems.length === 0) figures.faultsSurvived++;
      report(
        `round ${round}: killed after ${killAfter} ms; ${verdict.checked} acknowledged writes present, ${verdict.cutOff} cut off, ` +
          `${verdict.lost.length} lost, ${verdict.torn.length} torn, integrity ${verdict.integrity.length === 0 ? 'ok' : 'FAILED'}`,
      );
    }
    // The file still serves after the last kill.
    const last = await startServerProcess({ env });
    // Sent with a token from the first round, so this also checks that the session still works
    // after the last kill.
    const answer = await send(`${last.url}/nodeapp/getsurveyTypesData`, undefined, tokens === undefined ? undefined : tokenOf(tokens, DEMO_STAFF[0]?.id ?? 0));
    if (!answer.answered || answer.status !== 200) figures.problems.push('the server did not answer after the last restart');
    await last.stop();
  } finally {
    // The database and photos go even when a check failed, so the figures and the reported lines
    // are what remains for finding the cause.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

export function crashPassed(figures: CrashFigures): boolean {
  // The problems are tested as well as the rounds, because a failed request after the last restart
  // adds a problem without lowering faultsSurvived.
  return figures.problems.length === 0 && figures.faultsSurvived === figures.rounds;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '20' }, seed: { type: 'string' } } });
  // Without --seed, one from 0 to 999999 is taken from the clock. It is printed with the figures,
  // so it can be passed in again.
  const seed = values.seed === undefined ? Date.now() % 1_000_000 : Number(values.seed);
  const figures = await runCrash({ rounds: Number(values.rounds), seed, report: (line) => console.log(line) });
  // Only the printed list is cut to 20 problems; the exit code below is decided on the full
  // figures.
  console.log(JSON.stringify({ ...figures, problems: figures.problems.slice(0, 20) }, null, 2));
  process.exit(crashPassed(figures) ? 0 : 1);
}

// Runs main only when this module is the script that was started, so importing runCrash elsewhere
// starts no servers and does not exit the process.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
