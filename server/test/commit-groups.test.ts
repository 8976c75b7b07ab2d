/*
 * Exercises CommitGroups against a real database: each write answers the transaction object it ran
 * in, so a test can tell by identity which writes were grouped. The app keeps its data in a file,
 * and a sibling app gives a second connection that sees committed rows alone. For the flush tests,
 * the log flush is replaced by promises that the test settles by hand, which makes the order of
 * commit, flush and answer observable. The last suite sends whole saves over HTTP with grouping
 * turned on by settings, then reads the households again to see which saves took effect.
 */
import { CompiledQuery, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CommitGroups, type GroupLimits } from '../src/db/commit-groups.ts';
import { type LogFlush, isPostgresUrl, logFlushOf } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { Refusal } from '../src/http.ts';
import { DEMO_STAFF } from '../src/seed.ts';
import { type TestApp, startTestApp } from './harness.ts';

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

describe('group commit', () => {
  let t: TestApp;
  let other: TestApp;
  // Shared by the tests of this suite and never reset, so a row name is not used twice and a count
  // by name is not disturbed by rows from an earlier test.
  let written = 0;
  beforeAll(async () => {
    // A file, so that a second connection can check what was committed.
    t = await startTestApp({}, { file: true });
    other = await t.sibling();
  });
  afterAll(() => t.close());

  // Builds a new queue per call, so writes of one test cannot join a group of another. A size of
  // 64 is more than these tests send at once unless they lower it.
  const groups = (limits: Partial<GroupLimits> = {}) => new CommitGroups(t.db, { size: 64, waitMs: 0, ...limits });

  /** A write that adds one row, named after it, and answers the transaction it ran in. */
  const addRow = (name: string, then?: (trx: Transaction<Database>) => Promise<void>) => async (trx: Transaction<Database>) => {
    await trx
      .insertInto('instructors')
      .values({ instname: name, mobile_no: '9876543210', qualification: 'BA', gender: 'female', village: 'V', duration: '""', created_at: '' })
      .execute();
    // Runs after the insert and in the same transaction. A rejection here therefore comes when the
    // row is already written, and a later count of 0 proves a rollback, not merely a write that
    // never began.
    await then?.(trx);
    return trx;
  };
  const names = (prefix: string) => `${prefix}-${++written}`;
  // Counts the rows of that name: 0 means rolled back, 1 kept, 2 applied twice. Pass `other.db` to
  // see what is committed, as seen from outside the writing connection.
  const stored = async (name: string, db = t.db) =>
    (await db.selectFrom('instructors').select('instname').where('instname', '=', name).execute()).length;

  it('commits the writes that arrive together in one transaction, at most `size` of them', async () => {
    const commits = groups({ size: 4 });
    const trxs = await Promise.all(Array.from({ length: 10 }, () => commits.run(addRow(names('bounded')))));
    // A Set keeps the order of first appearance, so the sizes are listed in the order the writes
    // were handed in. Ten writes at size 4 fill two groups and leave two over: 4, 4, 2.
    const sizes = [...new Set(trxs)].map((trx) => trxs.filter((each) => each === trx).length);
    expect(sizes).toEqual([4, 4, 2]);
  });

  it('lets a write wait up to `waitMs` for others, and no longer', async () => {
    // The test's own clock: how long the machine takes between two lines does not count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const waiting = groups({ waitMs: 300 });
      const first = waiting.run(addRow(names('waited')));
      // One millisecond before the 300 ms of the first write are over, so the second still joins
      // its group.
      await vi.advanceTimersByTimeAsync(299);
      const second = waiting.run(addRow(names('waited')));
      // Brings the clock to 300 ms, which ends the wait. The third write comes after that and has
      // to open a group of its own.
      await vi.advanceTimersByTimeAsync(1);
      const third = waiting.run(addRow(names('waited')));
      // The third write's own full wait. On the faked clock no time passes by itself, so without
      // this step its promise would stay pending.
      await vi.advanceTimersByTimeAsync(300);
      expect(await first).toBe(await second);
      expect(await third).not.toBe(await first);
    } finally {
      // Must run even when an expectation above throws, because later tests wait on real timers.
      vi.useRealTimers();
    }

    const eager = groups({ waitMs: 0 });
    const alone = eager.run(addRow(names('eager')));
    // The next turn of the event loop, when the first group starts.
    await new Promise((next) => setImmediate(next));
    const later = eager.run(addRow(names('eager')));
    expect(await alone).not.toBe(await later);
  });

  it('rolls a refused or failing write back alone; the others of its group stand', async () => {
    const commits = groups();
    const kept = [names('kept'), names('kept'), names('kept')];
    const refused = names('refused');
    const failing = names('failing');
    // Both failures happen after their insert, but differ in kind: one is a plain rejection from
    // the code, the other an SQL error. PostgreSQL refuses further statements in a transaction
    // after an SQL error until it is rolled back to a savepoint, so the last kept write tests that
    // this was done.
    const outcomes = await Promise.allSettled([
      commits.run(addRow(kept[0] as string)),
      commits.run(addRow(refused, async () => Promise.reject(new Refusal(404, 'no such thing')))),
      commits.run(addRow(kept[1] as string)),
      commits.run(addRow(failing, async (trx) => void (await trx.executeQuery(CompiledQuery.raw('select * from no_such_table'))))),
      commits.run(addRow(kept[2] as string)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(Refusal);
    // Rejected writes carry no transaction, so the comparison covers the three kept ones. A set of
    // size 1 means they shared a commit although two of their neighbours failed.
    const trxs = outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value);
    expect(new Set(trxs).size, 'one commit').toBe(1);
    for (const name of kept) expect(await stored(name), name).toBe(1);
    expect(await stored(refused)).toBe(0);
    expect(await stored(failing)).toBe(0);
  });

  it('tries each write of a group alone when the group’s transaction cannot go on', async () => {
    const commits = groups();
    const kept = [names('alone'), names('alone')];
    const breaking = names('breaking');
    const outcomes = await Promise.allSettled([
      commits.run(addRow(kept[0] as string)),
      // Ends the transaction under the group's feet, then fails: its savepoint is gone, so is everything before it.
      commits.run(
        addRow(breaking, async (trx) => {
          // Also discards the first kept row, which was inserted earlier in the same transaction.
          // That write can survive only by being run again.
          await trx.executeQuery(CompiledQuery.raw('rollback'));
          await trx.executeQuery(CompiledQuery.raw('select * from no_such_table'));
        }),
      ),
      commits.run(addRow(kept[1] as string)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The empty place skips the rejected middle outcome, which has no `value`.
    const [first, , third] = outcomes as PromiseFulfilledResult<Transaction<Database>>[];
    expect(first?.value, 'each in a transaction of its own').not.toBe(third?.value);
    // Exactly 1 matters here: 0 would mean the first write was lost with the broken transaction, 2
    // that a repeated write was applied twice.
    for (const name of kept) expect(await stored(name), name).toBe(1);
    expect(await stored(breaking)).toBe(0);
  });

  it('settles a write only once its commit is visible to another connection', async () => {
    const commits = groups({ waitMs: 20 });
    const rows = Array.from({ length: 8 }, () => names('visible'));
    // The read from the other connection is chained to each write's own promise, so it starts as
    // soon as that write is answered. An answer given ahead of the commit would show up as a 0.
    const seen = await Promise.all(rows.map(async (name) => commits.run(addRow(name)).then(() => stored(name, other.db))));
    expect(seen).toEqual(rows.map(() => 1));
  });

  /** A log flush that lasts until the test ends it: `held` lists the flushes asked for, in turn. */
  const heldFlush = () => {
    // Gets one entry per flush asked for, so its length tells how many groups have come as far as
    // their flush.
    const held: { end: () => void; fail: (error: Error) => void }[] = [];
    const flush: LogFlush = {
      unflushed: (work) => work(t.db),
      flush: () => new Promise<void>((end, fail) => held.push({ end, fail })),
    };
    return { held, flush };
  };
  // Polled often, with room for a busy machine.
  const until = (done: () => Promise<boolean>) =>
    vi.waitFor(
      async () => {
        // `waitFor` tries again only when its callback throws; returning false would count as
        // success.
        if (!(await done())) throw new Error('not yet');
      },
      { timeout: 15_000, interval: 10 },
    );

  it('answers a group only once the log flush after its commit is over, and applies the next group meanwhile', async () => {
    const { held, flush } = heldFlush();
    const commits = new CommitGroups(t.db, { size: 64, waitMs: 0 }, flush);
    const [first, second] = [names('flushed'), names('flushed')];
    const answered: string[] = [];
    const write = (name: string) => commits.run(addRow(name)).then(() => answered.push(name));
    const writes = [write(first)];
    // The second write is sent only after this point, so it cannot slip into the first group.
    await until(async () => held.length === 1);
    expect(await stored(first, other.db), 'the first group is committed').toBe(1);
    writes.push(write(second));
    await until(async () => held.length === 2);
    expect(await stored(second, other.db), 'the second applied and committed while the first flushes').toBe(1);
    expect(answered, 'neither answered before its flush').toEqual([]);
    // Ends the flushes in reverse order. If answers followed the order of commits, the second
    // write would stay unanswered here until the first flush was over.
    held[1]?.end();
    await until(async () => answered.length === 1);
    expect(answered).toEqual([second]);
    held[0]?.end();
    await Promise.all(writes);
    expect(answered).toEqual([second, first]);
  });

  it('fails the writes of a group whose log flush fails, and drains only once every flush is over', async () => {
    const { held, flush } = heldFlush();
    const commits = new CommitGroups(t.db, { size: 64, waitMs: 0 }, flush);
    const write = commits.run(addRow(names('unflushed')));
    await until(async () => held.length === 1);
    let drained = false;
    const draining = commits.drain().then(() => (drained = true));
    // Real time in which a drain that did not wait for the flush would settle and set `drained`.
    await pause(30);
    expect(drained, 'not while the flush lasts').toBe(false);
    held[0]?.fail(new Error('EIO: the disk failed'));
    await expect(write).rejects.toThrow('EIO');
    // The drain resolves although the flush failed; the error goes to the write and not to whoever
    // drains.
    await draining;
  });

  it('flushes the log off the event loop on an SQLite file at FULL, leaving the connection at FULL', async () => {
    const onPostgres = isPostgresUrl(t.settings.databaseUrl);
    // Compares two booleans, so it checks both ways: no flush on PostgreSQL, and one present on
    // SQLite.
    expect(logFlushOf(t.db) === undefined, 'none on PostgreSQL').toBe(onPostgres);
    const name = names('full');
    await groups().run(addRow(name));
    expect(await stored(name, other.db)).toBe(1);
    if (!onPostgres) {
      const [row] = (await t.db.executeQuery<{ synchronous: number }>(CompiledQuery.raw('pragma synchronous'))).rows;
      expect(row?.synchronous, 'FULL again after the unflushed commit').toBe(2);
    }
  });

  it('answers every queued write before it drains', async () => {
    // The wait of 50 ms keeps the five writes queued when `drain` is called just below.
    const commits = groups({ waitMs: 50 });
    const rows = Array.from({ length: 5 }, () => names('drained'));
    const settled: string[] = [];
    for (const name of rows) void commits.run(addRow(name)).then(() => settled.push(name));
    await commits.drain();
    // Both sides are sorted because the order of the answers is not under test.
    expect(settled.sort()).toEqual([...rows].sort());
  });
});

describe('saves sent together', () => {
  let t: TestApp;
  const staff = DEMO_STAFF[0] as (typeof DEMO_STAFF)[number];
  beforeAll(async () => {
    // The 20 ms give requests sent at the same moment time to reach the same group.
    t = await startTestApp({ SAVE_GROUP_SIZE: '64', SAVE_GROUP_WAIT_MS: '20' });
  });
  afterAll(() => t.close());

  interface Member {
    id: number;
    staff_id: number;
    family_id: string;
    h_status: number;
  }
  const client = () => t.as(staff);
  const membersOf = async (household: Record<string, unknown>) =>
    (await client().post<Member>('/nodeapp//viewhouseholdreportdata', household)).body.data;
  // Passing another `main_id` leaves `family_id` as it was, which yields an entry whose member and
  // household do not match.
  const update = (member: Member, main_id = member.id) => ({
    main_id,
    staff_id: member.staff_id,
    status: '1',
    family_id: member.family_id,
    latitude: 17.71,
    longitude: 83.29,
    ready_status: 'none',
  });

  it('each stand or fall alone: a refused save among them changes nothing, the others are kept', async () => {
    const pending = (await client().post<Record<string, unknown>>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(staff.id), ind: '2' })).body.data;
    const households = await Promise.all(pending.slice(0, 5).map(membersOf));
    const strangerId = (households[1]?.[0] as Member).id;
    const bodies = households.map((members, index) =>
      // The third save names a member of another household: refused (404) inside its savepoint.
      members.filter((member) => member.h_status === 0).map((member, at) => update(member, index === 2 && at === 0 ? strangerId : member.id)),
    );
    const answers = await Promise.all(bodies.map((body) => client().post<Member>('/nodeapp//updatestatusforallData', body)));
    expect(answers.map((answer) => answer.body.status)).toEqual([200, 200, 404, 200, 200]);
    for (const [index, members] of households.entries()) {
      const now = await membersOf(pending[index] as Record<string, unknown>);
      // The ids come from the members as read before the saves. Those that had status 0 must now
      // have 1, or still 0 in the household at index 2, whose save was refused.
      const saved = members.filter((member) => member.h_status === 0).map((member) => member.id);
      const expected = index === 2 ? 0 : 1;
      expect(now.filter((member) => saved.includes(member.id)).map((member) => member.h_status), `household ${index}`).toEqual(saved.map(() => expected));
      if (index !== 2) expect(answers[index]?.body.data, `household ${index}: the answer is the household after the save`).toEqual(now);
    }
  });
});
