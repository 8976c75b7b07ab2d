/*
 * Serves an officer's feedback inbox: a filtered, paged list, the unread count, and a route that
 * marks one item read or unread. Read state belongs to each officer and is the presence of a
 * feedback_reads row, so marking unread deletes that row. inboxQuery joins this state to the
 * feedback for both the list and the count. Each route answers with the unread count of the
 * officer's whole scope, whatever filters are set.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { toCount } from '../db/database.ts';
import { Denied, Refusal } from '../http.ts';
import type { ConsoleDeps } from './console.ts';
import { consolePhotoPath } from './progress.ts';
import { type ConsoleScope, type MandalOf, OUTSIDE_MANDAL, mandalLimit, officerOf, scopeOf } from './scope.ts';
import { addDays, dayStart } from './survey-day.ts';
import { InboxPage, UnreadCount } from './wire.ts';

/** Feedback shown per page of the inbox. */
export const INBOX_PAGE = 50;

const Id = Type.String({ pattern: '^[0-9]{1,9}$' });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/**
 * Filters given together must all hold, so a secretariat outside the mandal asked for yields an
 * empty list.
 */
const InboxQuery = Type.Object({
  mandal: Type.Optional(Id),
  secretariat: Type.Optional(Id),
  staff: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** Only feedback older than this id: the next page. */
  before: Type.Optional(Id),
  unread: Type.Optional(Type.Literal('1')),
});

/** The mandal of the staff member whose feedback an address parameter names. */
function feedbackParam(name: string): MandalOf {
  // Gives the resolver that the scope check calls before the handler. A malformed or unknown id
  // resolves to undefined.
  return async (request, db) => {
    const value = (request.params as Record<string, string | undefined>)[name];
    if (value === undefined || !/^[0-9]{1,9}$/.test(value)) return undefined;
    // Feedback stores no mandal of its own; it is found through the staff member's village. Moving
    // a staff member to a village in another mandal therefore moves their earlier feedback as
    // well.
    const row = await db
      .selectFrom('feedback')
      .innerJoin('staff', 'staff.id', 'feedback.staff_id')
      .innerJoin('villages', 'villages.id', 'staff.village_id')
      .select('villages.mandal_id')
      .where('feedback.id', '=', Number(value))
      .executeTakeFirst();
    return row?.mandal_id;
  };
}

/** The feedback of a scope (and of filters within it) with each officer's read state beside it. */
function inboxQuery(db: Db, officerId: number, mandal: number | null) {
  // The officer's id must stay in the join condition. In a where clause it would drop feedback
  // without a read row, which is exactly the unread part. Counting also relies on there being at
  // most one read row per officer and feedback, as a second would repeat the item. A null mandal
  // sets no limit.
  let query = db
    .selectFrom('feedback')
    .innerJoin('staff', 'staff.id', 'feedback.staff_id')
    .innerJoin('villages', 'villages.id', 'staff.village_id')
    .leftJoin('feedback_reads', (join) => join.onRef('feedback_reads.feedback_id', '=', 'feedback.id').on('feedback_reads.officer_id', '=', officerId));
  if (mandal !== null) query = query.where('villages.mandal_id', '=', mandal);
  return query;
}

/**
 * Counts the feedback for which the left join found no read row of this officer. With 12 items in
 * scope, 5 of them read by this officer, the answer is 7, however many others have read.
 */
export async function unreadCount(db: Db, officerId: number, scope: ConsoleScope): Promise<number> {
  const row = await inboxQuery(db, officerId, mandalLimit(scope))
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('feedback_reads.feedback_id', 'is', null)
    .executeTakeFirst();
  return toCount(row?.unread);
}

/** The mandal a filter names, which must lie in the officer's scope. */
async function filterMandal(db: Db, scope: ConsoleScope, table: 'villages' | 'staff', id: number): Promise<number> {
  const row =
    table === 'villages'
      ? await db.selectFrom('villages').select('mandal_id').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('staff').innerJoin('villages', 'villages.id', 'staff.village_id').select('villages.mandal_id').where('staff.id', '=', id).executeTakeFirst();
  // This comes before the missing-row check on purpose of order: for a mandal officer an unknown
  // id gives undefined, which differs from their mandal, so they get the same 403 as for an id
  // elsewhere. Only other roles reach the 404 below.
  if (scope.role === 'mandal' && row?.mandal_id !== scope.mandalId) throw new Denied(403, OUTSIDE_MANDAL);
  if (row === undefined) throw new Refusal(404, table === 'villages' ? 'There is no such secretariat.' : 'There is no such staff member.');
  return row.mandal_id;
}

export const feedbackInboxRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, settings, clock, audit }) => {
  // The officer's scope, and filters held to it here.
  app.get('/feedback', { config: { console: { own: true } }, schema: { querystring: InboxQuery, response: { 200: InboxPage } } }, async (request) => {
    const officer = officerOf(request);
    const scope = scopeOf(request);
    const asked = request.query;
    // This must run before the query is built, because a mandal asked for replaces the scope's
    // limit there instead of being added to it.
    if (asked.mandal !== undefined && scope.role === 'mandal' && Number(asked.mandal) !== scope.mandalId) throw new Denied(403, OUTSIDE_MANDAL);
    if (asked.secretariat !== undefined) await filterMandal(db, scope, 'villages', Number(asked.secretariat));
    if (asked.staff !== undefined) await filterMandal(db, scope, 'staff', Number(asked.staff));
    // Dates written year first with fixed widths sort as text in calendar order. Equal days pass
    // and cover that one day.
    if (asked.from !== undefined && asked.to !== undefined && asked.to < asked.from) throw new Refusal(400, 'The range ends before it begins.');
    let query = inboxQuery(db, officer.id, asked.mandal === undefined ? mandalLimit(scope) : Number(asked.mandal))
      .select([
        'feedback.id',
        'feedback.staff_id',
        'staff.staff_number',
        'staff.staff_name',
        'villages.secretariat_name as secretariat',
        'villages.mandal',
        'feedback.remarks',
        'feedback.created_at',
        'feedback.photo',
        sql<number>`case when feedback_reads.feedback_id is null then 0 else 1 end`.as('read'),
      ])
      .orderBy('feedback.id', 'desc')
      .limit(INBOX_PAGE + 1);
    if (asked.secretariat !== undefined) query = query.where('villages.id', '=', Number(asked.secretariat));
    if (asked.staff !== undefined) query = query.where('staff.id', '=', Number(asked.staff));
    // The lower bound is the start of the day in the survey's time zone, not in UTC.
    if (asked.from !== undefined) query = query.where('feedback.created_at', '>=', dayStart(settings.surveyTimeZone, asked.from));
    // The end day is included whole by stopping before the start of the next one: a to of
    // 2024-05-03 takes everything before 4 May begins.
    if (asked.to !== undefined) query = query.where('feedback.created_at', '<', dayStart(settings.surveyTimeZone, addDays(asked.to, 1)));
    // Paging goes by id, not by offset. If a page ends at id 120, before=120 continues with lower
    // ids, and feedback that arrives meanwhile does not shift the pages.
    if (asked.before !== undefined) query = query.where('feedback.id', '<', Number(asked.before));
    if (asked.unread !== undefined) query = query.where('feedback_reads.feedback_id', 'is', null);
    const rows = await query.execute();
    // The query fetched up to 51 rows; the extra one only tells whether another page exists.
    // Stored photo names are replaced by console paths, with null kept for feedback without a
    // photo.
    return {
      items: rows.slice(0, INBOX_PAGE).map((row) => ({
        ...row,
        read: Number(row.read) === 1,
        photo: row.photo === null ? null : consolePhotoPath(row.photo),
        thumbnail: row.photo === null ? null : `${consolePhotoPath(row.photo)}/thumbnail`,
      })),
      more: rows.length > INBOX_PAGE,
      unread: await unreadCount(db, officer.id, scope),
    };
  });

  // The header's count: what the officer has not read of their scope.
  app.get('/feedback/unread', { config: { console: { own: true } }, schema: { response: { 200: UnreadCount } } }, async (request) => ({
    unread: await unreadCount(db, officerOf(request).id, scopeOf(request)),
  }));

  // Sets the read state to the value in the body rather than toggling it, so repeating a request
  // does no harm to the state.
  app.post(
    '/feedback/:feedbackId/read',
    {
      config: { console: { mandal: feedbackParam('feedbackId') } },
      schema: { params: Type.Object({ feedbackId: Id }), body: Type.Object({ read: Type.Boolean() }, { additionalProperties: false }), response: { 200: UnreadCount } },
    },
    async (request) => {
      const officer = officerOf(request);
      const feedbackId = Number(request.params.feedbackId);
      const read = request.body.read;
      const at = clock().toISOString();
      // The mark and its audit record share one transaction: if recording fails, the mark is
      // rolled back too.
      await db.transaction().execute(async (trx) => {
        const exists = await trx.selectFrom('feedback').select('id').where('id', '=', feedbackId).executeTakeFirst();
        if (exists === undefined) throw new Refusal(404, 'There is no such feedback.');
        const was = await trx.selectFrom('feedback_reads').select('read_at').where('officer_id', '=', officer.id).where('feedback_id', '=', feedbackId).executeTakeFirst();
        // Nothing is written or audited when the state is already as asked. The return leaves only
        // the transaction callback, so the request is still answered with the count.
        if ((was !== undefined) === read) return;
        // Another request may have stored the same mark since the look-up; the conflict is then
        // passed over and the first read_at stays.
        if (read) await trx.insertInto('feedback_reads').values({ officer_id: officer.id, feedback_id: feedbackId, read_at: at }).onConflict((conflict) => conflict.doNothing()).execute();
        else await trx.deleteFrom('feedback_reads').where('officer_id', '=', officer.id).where('feedback_id', '=', feedbackId).execute();
        // The earlier state can be given as !read, because an unchanged state has already returned
        // above.
        await audit.record(trx, at, { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip }, {
          operation: read ? 'mark feedback read' : 'mark feedback unread',
          entity: 'feedback',
          entityId: feedbackId,
          before: { read: !read },
          after: { read },
        });
      });
      // Counted after the transaction has committed, so the number includes this change.
      return { unread: await unreadCount(db, officer.id, scopeOf(request)) };
    },
  );
};
