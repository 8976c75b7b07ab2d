import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../../src/seed.ts';
import { fuzzRuns, recordFigure } from '../figures.ts';
import { type TestApp, jpegDataUrl, startTestApp } from '../harness.ts';
import { type JsonObject, idempotencyKey } from './arbitraries.ts';
import { type DatabaseState, databaseState, photoNames } from '../database-state.ts';
import { type FuzzContext, OPERATIONS, type Operation, PHOTO_ADDRESS, type Tokens } from './operations.ts';
import { type FuzzRequest, badRequests, describeRequest, toInject, validRequest } from './requests.ts';
import { seedSmall } from './small-seed.ts';

const RUNS = fuzzRuns();
// The colleague and the stranger work in secretariats of their own; the newcomer signs in once more during the run.
const [owner, colleague, stranger, newcomer] = DEMO_STAFF as [typeof DEMO_STAFF[0], typeof DEMO_STAFF[0], typeof DEMO_STAFF[0], typeof DEMO_STAFF[0]];
const DAY = '2024-06-21';
// Generous: a case with a 4 MB body takes a good part of a second on a busy machine.
const TIME_PER_CASE_MS = 300;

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
  if (response.statusCode !== 200) expect(body.status, what).toBe(response.statusCode);
  if (body.status !== 200) expect(body.data, what).toEqual([]);
  return body;
}

/** Where an address leads once its dot segments and doubled slashes are resolved, as the router resolves them. */
const routedPath = (url: string) => new URL(url, 'http://fuzz').pathname.replace(/\/+/g, '/');

// A bad address may climb into an open operation ("…/getsurveyTypesData/../getappversiondata"), which answers anyone.
const OPEN_PATHS = new Set(OPERATIONS.filter((operation) => operation.access === 'open').map((operation) => routedPath(operation.path)));
const reachesOpenOperation = (url: string) => OPEN_PATHS.has(routedPath(url)) || routedPath(url).startsWith(PHOTO_ADDRESS.path);

/** How a request is signed: with the session its valid request carries, or as an outsider. */
type Credential = 'own' | 'none' | 'garbage' | 'revoked' | 'foreign';

function authorization(credential: Credential, operation: Operation, tokens: Tokens): string | undefined {
  switch (credential) {
    case 'own':
      return `Bearer ${tokens[operation.by ?? 'owner']}`;
    case 'none':
      return undefined;
    case 'garbage':
      return 'Bearer 0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';
    case 'revoked':
      return `Bearer ${tokens.revoked}`;
    case 'foreign':
      return `Bearer ${tokens.foreign}`;
  }
}

/** Sessions for everyone the requests act as, a pending household of the owner's with two unsurveyed members, and a punched-in colleague. */
async function prepare(t: TestApp): Promise<FuzzContext> {
  const revoked = await t.signIn(newcomer);
  await t.post('/nodeapp/signOutStaff', {}, { token: revoked });
  const tokens: Tokens = {
    owner: await t.signIn(owner),
    colleague: await t.signIn(colleague),
    spare: await t.signIn(owner),
    foreign: await t.signIn(stranger),
    revoked,
  };
  await t.post('/nodeapp//checkMobStaffData', { ph_num: newcomer.staff_number, password: '' });
  const code = t.sms.lastCodeFor(newcomer.staff_number) as string;
  const households = await t.post<JsonObject>('/nodeapp/getMobsachivalayamHousehold', { volunteer_id: String(owner.id), ind: '2' }, { token: tokens.owner });
  for (const household of households.body.data) {
    const members = await t.db
      .selectFrom('members')
      .select('id')
      .where('household_id', '=', Number(household['id']))
      .where('h_status', '=', 0)
      .orderBy('id')
      .execute();
    if (members.length < 2) continue;
    const context: FuzzContext = {
      staffId: owner.id,
      staffNumber: owner.staff_number,
      staffName: owner.staff_name,
      tokens,
      codeNumber: newcomer.staff_number,
      code,
      household,
      familyId: String(household['family_id']),
      memberIds: [members[0]?.id as number, members[1]?.id as number],
      punchedInStaffId: colleague.id,
      day: DAY,
      photo: jpegDataUrl(256),
    };
    const punchIn = await t.post('/nodeapp//postStaffpunchin', {
      attendancedate: DAY,
      punchintime: '9:00 am',
      punchintimeimage: context.photo,
      staff_id: String(colleague.id),
      punch_status: 1,
      punchin_time: '9:00:00',
      staff_number: colleague.staff_number,
      staff_name: colleague.staff_name,
    }, { token: tokens.colleague });
    if (punchIn.body.status !== 200) throw new Error(`could not punch the colleague in: ${JSON.stringify(punchIn.body)}`);
    return context;
  }
  throw new Error('the demo data has no pending household with two unsurveyed members');
}

/**
 * Generated bad requests for the named operations, on a database of their own: every answer is
 * the envelope below HTTP 500, and a refused request changes no row and stores no photo.
 * Each test file takes a few operations, so that the files run side by side.
 */
export function fuzzOperations(names: readonly string[], options: { photoAddress?: boolean } = {}): void {
  const operations = names.map((name) => {
    const operation = OPERATIONS.find((candidate) => candidate.name === name);
    if (operation === undefined) throw new Error(`no operation ${name}`);
    return operation;
  });

  describe('bad input: every answer is the envelope below 500, and a refusal changes nothing', () => {
    let t: TestApp;
    let context: FuzzContext;

    beforeAll(async () => {
      // Every accepted photo is stored: the daily limit would turn most of them into refusals.
      t = await startTestApp({ PHOTO_WRITES_PER_DAY: '1000000' }, { seed: false });
      await seedSmall(t.db);
      context = await prepare(t);
    });
    afterAll(() => t.close());

    const send = async (request: FuzzRequest) => t.app.inject(toInject(request));
    const signed = (request: FuzzRequest, operation: Operation, credential: Credential): FuzzRequest => {
      const header = authorization(credential, operation, context.tokens);
      return header === undefined ? request : Object.assign(request, { authorization: header });
    };

    /**
     * What a request may have changed: nothing, unless it was accepted and the operation writes.
     * Answers the state after it, the next request's state before.
     */
    async function checkEffect(operation: Operation, answer: Envelope, before: DatabaseState, photosBefore: string[], what: string) {
      const after = await databaseState(t.db);
      if (answer.status === 200 && operation.writes) return after;
      if (operation.name === 'logindata' && answer.status === 404) {
        // An unknown number is refused, but its attempt is kept: it counts against the address limit.
        const { otp_codes: attemptsBefore, ...restBefore } = before;
        const { otp_codes: attemptsAfter, ...restAfter } = after;
        expect(restAfter, what).toEqual(restBefore);
        expect(attemptsAfter?.rows, what).toBe((attemptsBefore?.rows ?? 0) + 1);
        const added = await t.db.selectFrom('otp_codes').selectAll().where('id', '>', attemptsBefore?.maxId ?? 0).execute();
        expect(added.map((row) => [row.staff_id, row.code]), what).toEqual([[null, null]]);
      } else if (operation.name === 'verifyMobStaffOtp' && answer.status === 401) {
        // A wrong code is recorded as a try, and counts against the code it was tried for.
        const { otp_codes: _codes, otp_verifications: triesBefore, ...restBefore } = before;
        const { otp_codes: _after, otp_verifications: triesAfter, ...restAfter } = after;
        expect(restAfter, what).toEqual(restBefore);
        expect(triesAfter?.rows, what).toBe((triesBefore?.rows ?? 0) + 1);
      } else {
        expect(after, what).toEqual(before);
      }
      expect(photoNames(t.settings.photoDir), what).toEqual(photosBefore);
      return after;
    }

    it.each(operations.map((operation) => [operation.name, operation] as const))(
      '%s',
      async (_name, operation) => {
        const valid = signed(validRequest(operation, context), operation, 'own');
        expect(checkAnswer(await send(valid), valid).status, `${operation.name}: the valid request`).toBe(200);

        // Outsiders send the valid request as often as a bad one; a foreign session means nothing where any session will do.
        const outsiders: Credential[] = operation.access === 'own' ? ['none', 'garbage', 'revoked', 'foreign'] : ['none', 'garbage', 'revoked'];
        const bad = badRequests(operation, context);
        const requests = fc.oneof(
          { arbitrary: bad.map((request) => ({ request, credential: 'own' as Credential, valid: false })), weight: 6 },
          {
            arbitrary: fc
              .tuple(fc.oneof(fc.constant(null), bad), fc.constantFrom(...outsiders))
              .map(([request, credential]) => ({ request: request ?? validRequest(operation, context), credential, valid: request === null })),
            weight: operation.access === 'open' ? 0 : 3,
          },
        );

        let cases = 0;
        let refused = 0;
        let outsiderRequests = 0;
        let answeredWithData = 0;
        let state = await databaseState(t.db);
        await fc.assert(
          fc.asyncProperty(requests, idempotencyKey, async ({ request, credential, valid: isValid }, key) => {
            cases++;
            const sent = signed({ ...request, ...(key === undefined ? {} : { idempotencyKey: key }) }, operation, credential);
            const photosBefore = photoNames(t.settings.photoDir);
            const response = await send(sent);
            const answer = checkAnswer(response, sent);
            const what = describeRequest(sent, response);
            if (answer.status !== 200) refused++;
            if (credential !== 'own' && !reachesOpenOperation(sent.url)) {
              outsiderRequests++;
              if (answer.data.length > 0) answeredWithData++;
              expect(answer.data, what).toEqual([]);
              // Without a live session: 401 at any operation's address; a bad address is not one (404, 400, 414).
              if (credential !== 'foreign' && isValid) expect([response.statusCode, answer.status], what).toEqual([401, 401]);
              else if (credential !== 'foreign') expect([400, 401, 404, 414], what).toContain(response.statusCode);
              else expect(answer.status === 200 ? operation.writes : false, `${what}: a foreign session changes nothing`).toBe(false);
            }
            state = await checkEffect(operation, answer, state, photosBefore, what);
          }),
          { numRuns: RUNS },
        );
        recordFigure({ check: 'bad input', subject: operation.name, cases: cases + 1, refused, outsiderRequests, answeredWithData });
      },
      RUNS * TIME_PER_CASE_MS,
    );

    if (options.photoAddress === true) {
      it('the photo address', async () => {
        const stored = await t.post<{ punchinimage: string }>(
          '/nodeapp//getdayattendancestatus',
          { attendancedate: DAY, staff_id: String(colleague.id) },
          { token: context.tokens.colleague },
        );
        const name = new URL(stored.body.data[0]?.punchinimage ?? 'http://x/').pathname.split('/').pop() ?? '';
        const photoAddress: Operation = { ...PHOTO_ADDRESS, shape: { kind: 'id', valid: () => name } };
        expect((await send(validRequest(photoAddress, context))).headers['content-type']).toBe('image/jpeg');
        let cases = 0;
        await fc.assert(
          fc.asyncProperty(badRequests(photoAddress, context), async (request) => {
            cases++;
            // A bad name is never a picture: the envelope with its refusal.
            checkAnswer(await send(request), request);
          }),
          { numRuns: RUNS },
        );
        recordFigure({ check: 'bad input', subject: photoAddress.name, cases: cases + 1, refused: cases });
      }, RUNS * TIME_PER_CASE_MS);
    }
  });
}
