/*
 * Fuzzes each entry of OPERATIONS, then the photo address, against one running test app. The setup
 * picks a pending household and punches a colleague in, and the resulting context feeds both the
 * valid and the bad requests. For each operation the valid request goes first, then every
 * generated one is sent between two snapshots of database and photo folder. The tests share that
 * database, so rows written by one are still there for the next.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/seed.ts';
import { type DatabaseState, databaseState, photoNames } from './bad-input/checksum.ts';
import { type FuzzContext, OPERATIONS, type Operation, PHOTO_ADDRESS } from './bad-input/operations.ts';
import { type FuzzRequest, badRequests, describeRequest, toInject, validRequest } from './bad-input/requests.ts';
import type { JsonObject } from './bad-input/arbitraries.ts';
import { fuzzRuns, recordFigure } from './figures.ts';
import { type TestApp, startTestApp } from './harness.ts';

const RUNS = fuzzRuns();
/**
 * The cast only satisfies the type checker; the seed must really hold two staff members. The
 * colleague is the one punched in, which leaves the owner's own day free for the valid punch-in
 * request.
 */
const [owner, colleague] = DEMO_STAFF as [typeof DEMO_STAFF[0], typeof DEMO_STAFF[0]];
const DAY = '2024-06-21';

function jpegDataUrl(): string {
  const picture = Buffer.alloc(256, 0x11);
  // Only these four bytes, the JPEG start marker and the one after it, resemble a picture; the
  // other 252 stay filler.
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${picture.toString('base64')}`;
}

interface Envelope {
  status: number;
  data: unknown[];
}

/** The promise for every answer: the JSON envelope, no server fault, an empty list on refusal. */
function checkAnswer(response: LightMyRequestResponse, request: FuzzRequest): Envelope {
  const what = describeRequest(request, response);
  expect(response.statusCode, what).toBeLessThan(500);
  expect(response.headers['content-type'], what).toMatch(/^application\/json/);
  const body = JSON.parse(response.body) as Envelope;
  expect(Number.isInteger(body.status), what).toBe(true);
  expect(Array.isArray(body.data), what).toBe(true);
  // HTTP 200 may carry a refusal in the body, but not the reverse: HTTP 200 with body status 404
  // passes if the list is empty, while HTTP 404 with body status 200 fails.
  if (response.statusCode !== 200) expect(body.status, what).toBe(response.statusCode);
  if (body.status !== 200) expect(body.data, what).toEqual([]);
  return body;
}

describe('bad input: every operation answers the envelope, below 500, and a refusal changes nothing', () => {
  let t: TestApp;
  let context: FuzzContext;
  let photoDir: string;

  beforeAll(async () => {
    t = await startTestApp();
    photoDir = t.settings.photoDir;
    const households = await t.post<JsonObject>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(owner.id), ind: '2' });
    let chosen: { household: JsonObject; members: number[] } | undefined;
    for (const household of households.body.data) {
      // Ordering by id keeps the choice of members stable. Two are needed because the single
      // update and the list update each survey a different one.
      const members = await t.db
        .selectFrom('members')
        .select('id')
        .where('household_id', '=', Number(household['id']))
        .where('h_status', '=', 0)
        .orderBy('id')
        .execute();
      if (members.length >= 2) {
        chosen = { household, members: members.map((member) => member.id) };
        break;
      }
    }
    if (chosen === undefined) throw new Error('the demo data has no pending household with two unsurveyed members');
    context = {
      staffId: owner.id,
      staffNumber: owner.staff_number,
      staffName: owner.staff_name,
      household: chosen.household,
      familyId: String(chosen.household['family_id']),
      memberIds: [chosen.members[0] as number, chosen.members[1] as number],
      punchedInStaffId: colleague.id,
      day: DAY,
      photo: jpegDataUrl(),
    };
    // Must precede the tests: the valid punch-out needs an open punch-in, and the photo test reads
    // back the picture stored here.
    const punchIn = await t.post('/nodeapp//postStaffpunchin', {
      attendancedate: DAY,
      punchintime: '9:00 am',
      punchintimeimage: context.photo,
      staff_id: String(colleague.id),
      punch_status: 1,
      punchin_time: '9:00:00',
      staff_number: colleague.staff_number,
      staff_name: colleague.staff_name,
    });
    if (punchIn.body.status !== 200) throw new Error(`could not punch the colleague in: ${JSON.stringify(punchIn.body)}`);
  });
  afterAll(() => t.close());

  const send = async (request: FuzzRequest) => t.app.inject(toInject(request));

  /** What a request may have changed: nothing, unless it was accepted and the operation writes. */
  async function checkEffect(operation: Operation, answer: Envelope, before: DatabaseState, photosBefore: string[], what: string) {
    const after = await databaseState(t.db);
    // An accepted write may change rows and photos, so nothing is compared; an accepted read goes
    // on and must leave both unchanged.
    if (answer.status === 200 && operation.writes) return;
    if (operation.name === 'logindata' && answer.status === 404) {
      // An unknown number is refused, but its attempt is kept: it counts against the address limit.
      const { otp_codes: attemptsBefore, ...restBefore } = before;
      const { otp_codes: attemptsAfter, ...restAfter } = after;
      expect(restAfter, what).toEqual(restBefore);
      expect(attemptsAfter?.rows, what).toBe((attemptsBefore?.rows ?? 0) + 1);
      // Ids above the earlier maximum pick out just the new attempt: with a maximum of 7, only row
      // 8 and later.
      const added = await t.db.selectFrom('otp_codes').selectAll().where('id', '>', attemptsBefore?.maxId ?? 0).execute();
      expect(added.map((row) => [row.staff_id, row.code]), what).toEqual([[null, null]]);
    } else {
      expect(after, what).toEqual(before);
    }
    expect(photoNames(photoDir), what).toEqual(photosBefore);
  }

  async function fuzz(operation: Operation, validStatus: number) {
    const valid = validRequest(operation, context);
    // Shows that the unchanged request is accepted, so that later refusals come from what was
    // altered in it.
    const baseline = await send(valid);
    expect(checkAnswer(baseline, valid).status, `${operation.name}: the valid request`).toBe(validStatus);

    let cases = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(badRequests(operation, context), async (request) => {
        cases++;
        // Taken anew for each case, since an accepted write in an earlier case moves the state on.
        const before = await databaseState(t.db);
        const photosBefore = photoNames(photoDir);
        const response = await send(request);
        const answer = checkAnswer(response, request);
        // Counts by the body's status, so a refusal sent with HTTP 200 is included.
        if (answer.status !== 200) refused++;
        await checkEffect(operation, answer, before, photosBefore, describeRequest(request, response));
      }),
      { numRuns: RUNS },
    );
    // The extra one is the valid request: 100 runs are recorded as 101 cases.
    recordFigure({ check: 'bad input', subject: operation.name, cases: cases + 1, refused });
  }

  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    '%s',
    async (_name, operation) => fuzz(operation, 200),
    RUNS * 300,
  );

  it('the photo address', async () => {
    const stored = await t.post<{ punchinimage: string }>('/nodeapp//getdayattendancestatus', { attendancedate: DAY, staff_id: String(colleague.id) });
    // Keeps the last path segment, so an address ending in "/photos/a.jpg" gives "a.jpg"; without
    // a stored row the name is empty.
    const name = new URL(stored.body.data[0]?.punchinimage ?? 'http://x/').pathname.split('/').pop() ?? '';
    // The name exists only once the server has stored the picture, so a copy of the operation gets
    // it here.
    const photoAddress: Operation = { ...PHOTO_ADDRESS, shape: { kind: 'id', valid: () => name } };
    const valid = validRequest(photoAddress, context);
    expect((await send(valid)).headers['content-type']).toBe('image/jpeg');
    let cases = 0;
    await fc.assert(
      fc.asyncProperty(badRequests(photoAddress, context), async (request) => {
        cases++;
        const response = await send(request);
        // A bad name is never a picture: the envelope with its refusal.
        checkAnswer(response, request);
      }),
      { numRuns: RUNS },
    );
    recordFigure({ check: 'bad input', subject: photoAddress.name, cases: cases + 1, refused: cases });
  }, RUNS * 300);
});
