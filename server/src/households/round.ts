import { Readable, pipeline } from 'node:stream';
import { constants, createGzip } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database.ts';
import { Refusal, acceptsGzip, ok } from '../http.ts';
import { villages } from '../instructor/repository.ts';
import { surveyTypes } from '../meta/repository.ts';
import { Envelope, Id, SurveyType, Village, toId } from '../schemas.ts';
import { actorOf, requireOwn } from '../staff/staff.ts';
import type { HouseholdListCache } from './list-cache.ts';
import { type Selection, householdPage, householdTally, membersOfHouseholds } from './repository.ts';
import { MembersAnswer, reopenReasonOf } from './schemas.ts';

/** Households whose members are read and sent together: one query, about 100 kB of text. */
export const ROUND_PAGE = 100;

/** `after`: the last household whose members the phone has kept, to go on from there. */
const RoundQuery = Type.Object({ volunteer_id: Id, after: Type.Optional(Id) }, { additionalProperties: false });

const SurveyTypesAnswer = Envelope(SurveyType);
const VillagesAnswer = Envelope(Village);

const SELECTIONS: readonly Selection[] = ['0', '1', '2'];

/**
 * A staff member's whole round in one answer, for work out of coverage: one JSON object a line
 * (application/x-ndjson), each holding an answer exactly as its own request gives it.
 *
 *   {"kind":"start","households":N,"done":D}         N in all, D of them at or before `after`
 *   {"kind":"survey_types","answer":…}               as getsurveyTypesData
 *   {"kind":"villages","answer":…}                   as getinstructorvillages
 *   {"kind":"list","ind":"0"|"1"|"2","answer":…}     as getMobsachivalayamHousehold
 *   {"kind":"members","household":ID,"family_id":…,"answer":…}   as viewhouseholdreportdata, in id order
 *   {"kind":"end","households":N}                    only after the last household: a cut answer lacks it
 *
 * The members are read a page at a time as the phone takes them, so a round of any size holds
 * one page in memory; a phone cut off asks again with `after` and goes on where it stopped.
 */
export const roundRoutes: FastifyPluginAsyncTypebox<{ db: Db; lists: HouseholdListCache }> = async (app, { db, lists }) => {
  app.post('/getMobVolunteerRound', { schema: { body: RoundQuery } }, async (request, reply) => {
    const staffId = toId(request.body.volunteer_id);
    requireOwn(actorOf(request), staffId);
    const after = request.body.after === undefined ? 0 : toId(request.body.after);

    // Everything but the members is read before the first byte, so a refusal still answers as one.
    const answers = await Promise.all(SELECTIONS.map((ind) => lists.answer(staffId, ind, false)));
    if (answers.some((answer) => answer === undefined)) throw new Refusal(404, 'unknown staff member');
    const [tally, types, places] = await Promise.all([householdTally(db, staffId, after), surveyTypes(db), villages(db)]);
    const membersText = reply.compileSerializationSchema(MembersAnswer);
    const head = [
      JSON.stringify({ kind: 'start', households: tally.total, done: tally.upTo }),
      `{"kind":"survey_types","answer":${reply.compileSerializationSchema(SurveyTypesAnswer)(ok(types))}}`,
      `{"kind":"villages","answer":${reply.compileSerializationSchema(VillagesAnswer)(ok(places))}}`,
      ...SELECTIONS.map((ind, index) => `{"kind":"list","ind":"${ind}","answer":${answers[index]?.body.toString('utf8')}}`),
    ];

    async function* lines(): AsyncGenerator<string> {
      yield `${head.join('\n')}\n`;
      let sent = 0;
      let last = after;
      for (;;) {
        const page = await householdPage(db, staffId, last, ROUND_PAGE);
        if (page.length === 0) break;
        const members = await membersOfHouseholds(db, page.map((household) => household.id));
        let text = '';
        for (const household of page) {
          const reason = reopenReasonOf(household);
          const found = ok(members.get(household.id) ?? []);
          const answer = membersText(reason === null ? found : { ...found, reopen_reason: reason });
          text += `{"kind":"members","household":${household.id},"family_id":${JSON.stringify(household.family_id)},"answer":${answer}}\n`;
        }
        sent += page.length;
        last = page[page.length - 1]?.id ?? last;
        yield text;
      }
      yield `${JSON.stringify({ kind: 'end', households: tally.upTo + sent })}\n`;
    }

    const body = Readable.from(lines(), { objectMode: false });
    reply.type('application/x-ndjson; charset=utf-8').header('vary', 'accept-encoding').header('cache-control', 'no-store');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(body);
    // Each page is flushed as it is made, so the phone files and counts households as they come.
    const zipped = createGzip({ flush: constants.Z_SYNC_FLUSH });
    pipeline(body, zipped, () => {});
    return reply.header('content-encoding', 'gzip').send(zipped);
  });
};
