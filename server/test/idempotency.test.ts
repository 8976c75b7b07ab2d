/*
 * Checks that a write sent with an Idempotency-Key takes effect once, however often and through
 * whichever server process it is repeated. The cases take a body from a keyed write's fixtures,
 * send it, and compare snapshots of the whole database and the photo names around the repeat or
 * refusal. The main suite runs the same cases for each keyed write on one shared app, so its data
 * grows and expectations are relative to a snapshot. Further suites start apps of their own for
 * expiry and purging, for bounds per staff member, for a long run of writes and for the legacy
 * sign-in mode.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPostgresUrl } from '../src/db/database.ts';
import { purgeExpiredKeys } from '../src/idempotency/idempotency.ts';
import { DEMO_STAFF, type DemoStaff } from '../src/seed.ts';
import { databaseState, photoNames } from './database-state.ts';
import { type Answer, type TestApp, startTestApp } from './harness.ts';
import { type Fixtures, KEYED_WRITES, KEYED_WRITES_ENV, type KeyedWrite, fixturesOn } from './keyed-writes.ts';

// The owner's requests; the stranger works in another secretariat.
const [owner, , stranger] = DEMO_STAFF as [DemoStaff, DemoStaff, DemoStaff];
/**
 * Decides whether the suites bring in a second server process through t.sibling(); otherwise one
 * app takes all the requests.
 */
const POSTGRES = isPostgresUrl(process.env['TEST_DATABASE_URL'] ?? '');
const PARALLEL = 20;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Each pair is the wording for the test title and the header value. The short key has 35
 * characters instead of 36; the one ending in g has the right length, so a length check alone
 * would let it through. The braces enclose a complete UUID, which a pattern without anchors would
 * accept. Two keys joined by a comma are what a repeated header looks like once merged.
 */
const BAD_KEYS: [string, string][] = [
  ['a word', 'not-a-uuid'],
  ['an empty text', ''],
  ['a digit short', '0b6f3c2e-6f1a-4d2b-9c3e-5a7d8e9f012'],
  ['a letter that is no hex digit', '0b6f3c2e-6f1a-4d2b-9c3e-5a7d8e9f012g'],
  ['braces around it', '{0b6f3c2e-6f1a-4d2b-9c3e-5a7d8e9f0123}'],
  ['two keys', `${randomUUID()}, ${randomUUID()}`],
];

/** The same value with every object's keys in reverse order, as another JSON writer might send it. */
function reordered(value: unknown): unknown {
  // Arrays keep their order, because in JSON it is part of the value; only the objects inside are
  // turned. So {a:1,b:[{c:2,d:3}]} becomes {b:[{d:3,c:2}],a:1}.
  if (Array.isArray(value)) return value.map(reordered);
  // typeof null is also "object", and Object.entries would throw on it.
  if (value === null || typeof value !== 'object') return value;
  // Names that look like whole numbers would not be reversed, since JavaScript lists those first
  // and in ascending order.
  return Object.fromEntries(Object.entries(value).reverse().map(([name, item]) => [name, reordered(item)]));
}

/**
 * Only undefined leaves the header out; any other text is sent as it is, however malformed.
 */
const keyed = (key: string | undefined) => (key === undefined ? {} : { headers: { 'idempotency-key': key } });
/**
 * Pairs the HTTP status with the envelope's, because they can differ: a refusal over the key
 * itself arrives as HTTP 200 with 400 or 409 inside, while 401, 403 and 429 appear in both places.
 */
const outcome = ({ http, body }: Answer<unknown>) => [http, body.status];
/** What a repeat is answered: the envelope the app reads of the first try's answer, without its records. */
const kept = (first: Answer<unknown>) => ({ status: first.body.status, data: [] });

describe('writes with an Idempotency-Key', () => {
  let t: TestApp;
  let f: Fixtures;
  /** The apps the parallel repeats go through: two server processes on PostgreSQL, where both share the database. */
  let apps: TestApp[];

  beforeAll(async () => {
    t = await startTestApp(KEYED_WRITES_ENV);
    f = fixturesOn(t);
    apps = POSTGRES ? [t, await t.sibling()] : [t];
    // Signed in before any case compares states.
    for (const staff of [owner, stranger]) await t.as(staff).token();
  });
  afterAll(() => t.close());

  // Sends as the owner through the first app unless told otherwise; leaving out the key sends a
  // plain write.
  const send = (write: KeyedWrite, body: unknown, key?: string, staff = owner, app = t) => app.as(staff).post(write.path, body, keyed(key));
  // The key table's part of the database snapshot; its rows field is the number of keys kept.
  const keysState = async () => (await databaseState(t.db))['idempotency_keys'];

  describe.each(KEYED_WRITES.map((write) => [write.name, write] as const))('%s', (name, write) => {
    it('answers a repeat with the first try’s envelope, changing nothing and storing no photo: key order and case of the key do not matter', async () => {
      const { body } = await write.fresh(f, owner);
      const key = randomUUID();
      const first = await send(write, body, key);
      expect(outcome(first), name).toEqual([200, 200]);
      // Taken after the first try, so that try's effects belong to the expected state and each
      // repeat must leave it exactly so.
      const state = await databaseState(t.db);
      const photos = (await photoNames(t));
      // The spy still calls the real save. It also catches a photo that is written and then
      // removed again, which comparing the names before and after would miss.
      const photoWrites = vi.spyOn(t.photos, 'save');
      try {
        // The reordered body shows that requests are compared by their content and not by their
        // text; the capitals show that a UUID's hex digits mean the same in either case.
        for (const [repeat, sent, sentKey] of [
          ['as sent', body, key],
          ['keys reordered', reordered(body), key],
          ['key in capitals', body, key.toUpperCase()],
        ] as const) {
          const again = await send(write, sent, sentKey);
          expect([again.http, again.body], `${name}, ${repeat}`).toEqual([200, kept(first)]);
          expect(await databaseState(t.db), `${name}, ${repeat}`).toEqual(state);
          expect((await photoNames(t)), `${name}, ${repeat}`).toEqual(photos);
        }
        expect(photoWrites, `${name}: a photo written for a repeat`).not.toHaveBeenCalled();
      } finally {
        // The photo store is shared with the cases that follow, so the spy has to go even when an
        // expectation fails.
        photoWrites.mockRestore();
      }
    });

    it('refuses the same key with another body (409) and changes nothing; that body under a key of its own is applied', async () => {
      const { body, other } = await write.fresh(f, owner);
      const key = randomUUID();
      expect(outcome(await send(write, body, key)), name).toEqual([200, 200]);
      const state = await databaseState(t.db);
      const photos = (await photoNames(t));
      const refused = await send(write, other, key);
      expect([refused.http, refused.body.status, refused.body.data], name).toEqual([200, 409, []]);
      expect(await databaseState(t.db), name).toEqual(state);
      expect((await photoNames(t)), name).toEqual(photos);
      // The refused body succeeds under a new key, which proves that the key caused the 409 and
      // not something in the body.
      expect(outcome(await send(write, other, randomUUID())), name).toEqual([200, 200]);
    });

    it('keeps keys per staff member: another’s key neither answers their answer nor tells it is taken', async () => {
      const { body } = await write.fresh(f, owner);
      const key = randomUUID();
      const first = await send(write, body, key);
      expect(outcome(first), name).toEqual([200, 200]);

      const state = await databaseState(t.db);
      // The very same body and key as the owner's, sent in another person's session.
      const theirs = await send(write, body, key, stranger);
      // Where a write is tied to its owner, the stranger must get the plain 403. A 409 or the kept
      // envelope would tell them that the key is in use.
      if (write.foreign === 'forbidden') {
        expect([theirs.http, theirs.body.status, theirs.body.data], name).toEqual([403, 403, []]);
        expect(await databaseState(t.db), name).toEqual(state);
        // Under the key, a request of the stranger's own is new: no 409 tells that the owner used it.
        const strangers = await send(write, (await write.fresh(f, stranger)).body, key, stranger);
        expect(outcome(strangers), name).toEqual([200, 200]);
        // Different records in the answer show that a new request was carried out rather than the
        // owner's answer passed on.
        expect(strangers.body.data, name).not.toEqual(first.body.data);
      } else {
        // Any session may send it: the stranger's own request, written anew.
        expect(outcome(theirs), name).toEqual([200, 200]);
        expect(theirs.body.data, name).not.toEqual(first.body.data);
      }
      // The owner's key must still stand for the owner's request after the stranger used the same
      // text.
      expect((await send(write, body, key)).body, `${name}, the owner again`).toEqual(kept(first));
    });

    it('applies a request without a key as before, keeping no key', async () => {
      const { body } = await write.fresh(f, owner);
      const keys = await keysState();
      // Not every write offers a count of its records; without one this is undefined and the
      // comparison at the end is skipped.
      const written = await write.written?.(t.db);
      expect(outcome(await send(write, body)), name).toEqual([200, 200]);
      expect(await keysState(), name).toEqual(keys);
      if (written !== undefined) expect(await write.written?.(t.db), name).toBe(written + 1);
    });

    it.each(BAD_KEYS)('refuses a key that is %s (400), changing nothing', async (what, key) => {
      // The body is a good one, so the key is the only ground for refusal.
      const { body } = await write.fresh(f, owner);
      const state = await databaseState(t.db);
      const photos = (await photoNames(t));
      const refused = await send(write, body, key);
      expect([refused.http, refused.body.status, refused.body.data], `${name}, ${what}`).toEqual([200, 400, []]);
      expect(await databaseState(t.db), `${name}, ${what}`).toEqual(state);
      expect((await photoNames(t)), `${name}, ${what}`).toEqual(photos);
    });

    it('keeps no key for a refused request: the key then carries another request', async () => {
      const { body: refusedBody, status } = await write.refused(f, owner);
      const key = randomUUID();
      // The snapshot comes after the refused body is prepared, so anything the preparation adds to
      // the database does not count as a change.
      const state = await databaseState(t.db);
      const photos = (await photoNames(t));
      expect((await send(write, refusedBody, key)).body.status, name).toBe(status);
      expect(await databaseState(t.db), name).toEqual(state);
      expect((await photoNames(t)), name).toEqual(photos);
      const { body } = await write.fresh(f, owner);
      // Had the refused try left its key behind, this different body would get 409, as in the case
      // of one key with two bodies.
      expect(outcome(await send(write, body, key)), name).toEqual([200, 200]);
    });

    it(`applies ${PARALLEL} identical requests at once once, answering each 200${POSTGRES ? ', through two server processes' : ''}`, async () => {
      const { body } = await write.fresh(f, owner);
      const key = randomUUID();
      const written = await write.written?.(t.db);
      const keys = (await keysState())?.rows ?? 0;
      const photos = (await photoNames(t)).length;
      // The requests are all started before any answer is awaited. With two apps the index
      // alternates between them, ten requests each; with one app it takes all twenty.
      const answers = await Promise.all(
        Array.from({ length: PARALLEL }, (_, index) => send(write, body, key, owner, apps[index % apps.length])),
      );
      const [first] = answers as [Answer<unknown>];
      expect(outcome(first), name).toEqual([200, 200]);
      // The try that wrote answers its records; every other the kept envelope.
      const bodies = answers.map((answer) => answer.body);
      for (const [index, answer] of answers.entries()) expect(outcome(answer), `${name}, answer ${index}`).toEqual([200, 200]);
      // At most one and not exactly one, because a write whose own first answer holds no records
      // must pass too.
      expect(bodies.filter((body) => body.data.length > 0).length, name).toBeLessThanOrEqual(1);
      // At least 19 of the 20 must be the bare envelope, without records or message. If the first
      // try's own answer looks the same, the count is 20.
      expect(bodies.filter((body) => body.data.length === 0 && body.message === undefined).length, name).toBeGreaterThanOrEqual(PARALLEL - 1);
      expect((await keysState())?.rows, name).toBe(keys + 1);
      if (written !== undefined) expect(await write.written?.(t.db), name).toBe(written + 1);
      // A write with a photo stores exactly one for the twenty requests; the others store none.
      expect((await photoNames(t)).length, name).toBe(photos + (write.photo === true ? 1 : 0));
    });
  });

  it('refuses a key used for another operation (409)', async () => {
    // Looked up by name, so renaming either entry in KEYED_WRITES makes the cast hide an undefined
    // that fails at first use.
    const [feedback, instructor] = ['feedback', 'add instructor'].map((name) => KEYED_WRITES.find((write) => write.name === name) as KeyedWrite) as [KeyedWrite, KeyedWrite];
    const key = randomUUID();
    expect(outcome(await send(feedback, (await feedback.fresh(f, owner)).body, key))).toEqual([200, 200]);
    const state = await databaseState(t.db);
    const refused = await send(instructor, (await instructor.fresh(f, owner)).body, key);
    expect([refused.http, refused.body.status]).toEqual([200, 409]);
    expect(await databaseState(t.db)).toEqual(state);
  });

  it('answers a write without a live session with 401 before it looks at the key, and keeps none', async () => {
    const feedback = KEYED_WRITES.find((write) => write.name === 'feedback') as KeyedWrite;
    const { body } = await feedback.fresh(f, owner);
    const key = randomUUID();
    const state = await databaseState(t.db);
    // The malformed key is what shows the order of the checks: were the key read first, the answer
    // would be 400 instead of 401.
    for (const sent of [key, 'not-a-uuid']) {
      const refused = await t.post(feedback.path, body, keyed(sent));
      expect([refused.http, refused.body.status], sent).toEqual([401, 401]);
    }
    expect(await databaseState(t.db)).toEqual(state);
    // The same key is still free once the owner sends it in a live session.
    expect(outcome(await send(feedback, body, key))).toEqual([200, 200]);
  });

  it('lets a browser send the key: CORS admits the header', async () => {
    // Browsers send this preflight before a cross-origin request with such a header, and hold back
    // the real request when the answer does not admit the header.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/nodeapp//postTolvanefeedbackdata',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(preflight.statusCode).toBe(204);
    // Header names are case-insensitive and listed with commas, so the list is lowered and split
    // to compare whole names rather than a part of one.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toContain('idempotency-key');
  });
});

describe('keys kept for IDEMPOTENCY_DAYS', () => {
  let t: TestApp;
  let f: Fixtures;
  const instructor = KEYED_WRITES.find((write) => write.name === 'add instructor') as KeyedWrite;
  const send = (body: unknown, key: string) => t.as(owner).post(instructor.path, body, keyed(key));
  // Reads the keys straight from the table, in the order of their ids, so that a key stored twice
  // shows up twice.
  const storedKeys = async () => (await t.db.selectFrom('idempotency_keys').select('idempotency_key').orderBy('id').execute()).map((row) => row.idempotency_key);

  beforeAll(async () => {
    t = await startTestApp({ ...KEYED_WRITES_ENV, IDEMPOTENCY_DAYS: '2' });
    f = fixturesOn(t);
  });
  afterAll(() => t.close());

  it('announces the days in features', async () => {
    // An array inside toMatchObject must match in full, length and order included, so a new
    // feature has to be added here and in the legacy suite. The 2 is the IDEMPOTENCY_DAYS given
    // above.
    expect((await t.get('/nodeapp/getappversiondata')).body).toMatchObject({ features: ['verified-sign-in', 'sign-in-attempt:1', 'position-accuracy', 'idempotency:2', 'made-at', 'round:1', 'staff-active', 'reopen-reason', 'messages:te', 'phone-state'] });
  });

  it('takes a key as new once its days are over: a repeat is applied again, another body too', async () => {
    const { body, other } = await instructor.fresh(f, owner);
    const key = randomUUID();
    const first = await send(body, key);
    // One millisecond short of the two days, so the key must still be held.
    t.advance(2 * DAY_MS - 1);
    expect((await send(other, key)).body.status, 'within the days').toBe(409);
    expect((await send(body, key)).body, 'within the days').toEqual({ status: first.body.status, data: [] });
    // Together with the step before, this comes to two days and one millisecond, just past the
    // end.
    t.advance(2);
    const written = await instructor.written?.(t.db);
    const later = await send(body, key);
    expect(later.body.status, 'after the days').toBe(200);
    expect(later.body.data, 'after the days').not.toEqual(first.body.data);
    expect(await instructor.written?.(t.db), 'after the days').toBe((written ?? 0) + 1);
    // The key now stands for the new request, and is kept once.
    expect((await send(body, key)).body).toEqual({ status: later.body.status, data: [] });
    // The renewed key takes the place of the expired entry instead of standing beside it.
    expect((await storedKeys()).filter((stored) => stored === key)).toHaveLength(1);
  });

  it('purges the expired keys only, in batches, by several server processes at once', async () => {
    const live = randomUUID();
    expect((await send((await instructor.fresh(f, owner)).body, live)).body.status).toBe(200);
    // Three days back lies a full day before the two-day window; the live key was sent at the
    // present clock and lies inside it.
    const old = new Date(t.now().getTime() - 3 * DAY_MS).toISOString();
    // Written straight to the table, since a request would be stamped with the current time.
    const expired = Array.from({ length: 2500 }, () => ({
      staff_id: owner.id,
      idempotency_key: randomUUID(),
      operation: 'submitinstForm',
      request_hash: '0'.repeat(64),
      answer: '{"status":200,"data":[]}',
      created_at: old,
    }));
    // Five inserts of 500 rows keep each statement to 3000 bound values, six per row, instead of
    // 15000 in one.
    for (let start = 0; start < expired.length; start += 500) await t.db.insertInto('idempotency_keys').values(expired.slice(start, start + 500)).execute();

    // Two server processes on PostgreSQL; SQLite's one writer takes the two purges in turn.
    const sibling = POSTGRES ? await t.sibling() : t;
    const windowStart = new Date(t.now().getTime() - 2 * DAY_MS).toISOString();
    const removed = await Promise.all([purgeExpiredKeys(t.db, windowStart), purgeExpiredKeys(sibling.db, windowStart)]);
    const left = await storedKeys();
    // How the rows divide between the two purges is left open, but each row must be counted by
    // just one of them. The sum is exact because the previous case renewed its key at the advanced
    // clock, so no other key here has expired.
    expect(removed[0] + removed[1]).toBe(expired.length);
    expect(left).toContain(live);
    expect(left.some((key) => expired.some((row) => row.idempotency_key === key))).toBe(false);
  });
});

describe('bounds on the keys of one staff member', () => {
  let t: TestApp;
  let f: Fixtures;
  const instructor = KEYED_WRITES.find((write) => write.name === 'add instructor') as KeyedWrite;
  const send = (body: unknown, key: string, staff = owner) => t.as(staff).post(instructor.path, body, keyed(key));
  const PER_MINUTE = 5;
  // Higher than the bound per minute, so that each bound can be reached while the other is not.
  const PER_STAFF = 8;

  beforeAll(async () => {
    t = await startTestApp({ ...KEYED_WRITES_ENV, IDEMPOTENCY_KEYS_PER_MINUTE: String(PER_MINUTE), IDEMPOTENCY_KEYS_PER_STAFF: String(PER_STAFF), IDEMPOTENCY_DAYS: '2' });
    f = fixturesOn(t);
  });
  afterAll(() => t.close());

  it('refuses new keys past the minute’s and the window’s bound with 429 and Retry-After, writing nothing; repeats and others pass', async () => {
    const sent: [unknown, string][] = [];
    for (let index = 0; index < PER_MINUTE; index++) {
      const request: [unknown, string] = [(await instructor.fresh(f, owner)).body, randomUUID()];
      expect((await send(...request)).body.status, `key ${index}`).toBe(200);
      sent.push(request);
    }
    const before = await databaseState(t.db);
    // The sixth new key within the minute; the first five were accepted.
    const flooded = await send((await instructor.fresh(f, owner)).body, randomUUID());
    expect([flooded.http, flooded.body.status, flooded.body.data]).toEqual([429, 429, []]);
    // The wait for the bound per minute lies between one second and the whole minute.
    expect(Number(flooded.response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(flooded.response.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(await databaseState(t.db)).toEqual(before);
    // A repeat of a kept key is no new key; nor is another staff member's key.
    expect((await send(...(sent[0] as [unknown, string]))).body).toEqual({ status: 200, data: [] });
    expect((await send((await instructor.fresh(f, stranger)).body, randomUUID(), stranger)).body.status).toBe(200);

    // 61 seconds take the first five keys out of the minute but leave them in the two-day window.
    t.advance(61_000);
    // Three more keys bring the window to eight. Three in a minute are under the bound of five, so
    // the next refusal can only come from the window.
    for (let index = PER_MINUTE; index < PER_STAFF; index++) expect((await send((await instructor.fresh(f, owner)).body, randomUUID())).body.status).toBe(200);
    const full = await send((await instructor.fresh(f, owner)).body, randomUUID());
    expect([full.http, full.body.status]).toEqual([429, 429]);
    // Until the first key leaves the two days' window.
    const wait = Number(full.response.headers['retry-after']);
    // The oldest key is about 61 seconds old, so of 172800 seconds some 172739 remain; the lower
    // limit of 172680 leaves room for a slow run.
    expect(wait).toBeGreaterThan(2 * DAY_MS / 1000 - 120);
    expect(wait).toBeLessThanOrEqual(2 * DAY_MS / 1000);
    // Waiting just as long as the header says must be enough for a new key to pass.
    t.advance(wait * 1000);
    expect((await send((await instructor.fresh(f, owner)).body, randomUUID())).body.status).toBe(200);
  });

  it('keeps a key in well under 1 kB: the envelope, not the answer', async () => {
    const feedback = KEYED_WRITES.find((write) => write.name === 'feedback') as KeyedWrite;
    const key = randomUUID();
    // The stranger has used a single key in this suite, so neither bound stands in the way.
    const staff = stranger;
    expect((await t.as(staff).post(feedback.path, (await feedback.fresh(f, staff)).body, keyed(key))).body.status).toBe(200);
    const row = await t.db.selectFrom('idempotency_keys').selectAll().where('idempotency_key', '=', key).executeTakeFirstOrThrow();
    // Only the status is stored; the empty data list in a repeat's answer is not part of the row.
    expect(JSON.parse(row.answer ?? '')).toEqual({ status: 200 });
    // Adds up the lengths of all columns written as text, a rough size of the row.
    const bytes = Object.values(row).reduce((total: number, value) => total + String(value).length, 0);
    expect(bytes).toBeLessThan(300);
  });
});

describe('an outbox draining 500 kept writes at once', () => {
  it('passes the default bounds', async () => {
    // An app of its own, so keys sent by other suites do not count towards the bounds.
    const t = await startTestApp(KEYED_WRITES_ENV);
    try {
      const f = fixturesOn(t);
      const instructor = KEYED_WRITES.find((write) => write.name === 'add instructor') as KeyedWrite;
      const statuses = new Set<number>();
      // Sent one after another, each with a new key and without advancing the clock. The set keeps
      // each distinct status, so a single refusal among the 500 would show.
      for (let index = 0; index < 500; index++) statuses.add((await t.as(owner).post(instructor.path, (await instructor.fresh(f, owner)).body, keyed(randomUUID()))).body.status);
      expect([...statuses]).toEqual([200]);
    } finally {
      await t.close();
    }
  });
});

describe('a legacy server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ ...KEYED_WRITES_ENV, SIGN_IN_MODE: 'legacy' });
  });
  afterAll(() => t.close());

  it('announces the keys and applies a keyed write once, without sessions', async () => {
    // The two sign-in features of the verified mode are missing here, and this suite itself passes
    // no IDEMPOTENCY_DAYS.
    expect((await t.get('/nodeapp/getappversiondata')).body).toMatchObject({ features: ['position-accuracy', 'idempotency:30', 'made-at', 'round:1', 'staff-active', 'reopen-reason', 'messages:te', 'phone-state'] });
    const feedback = KEYED_WRITES.find((write) => write.name === 'feedback') as KeyedWrite;
    const { body } = await feedback.fresh(fixturesOn(t), owner);
    const key = randomUUID();
    const first = await t.post(feedback.path, body, keyed(key));
    expect(first.body.status).toBe(200);
    const state = await databaseState(t.db);
    // Sent without any session, the repeat is still recognised and gets the kept envelope.
    expect((await t.post(feedback.path, body, keyed(key))).body).toEqual({ status: first.body.status, data: [] });
    expect(await databaseState(t.db)).toEqual(state);
  });
});
