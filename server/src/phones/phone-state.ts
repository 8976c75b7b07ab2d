import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Deps } from '../deps.ts';
import { ok } from '../http.ts';
import { Envelope, toId } from '../schemas.ts';
import { actorOf, requireOwn, requireStaff } from '../staff/staff.ts';
import { PhoneStateReport } from './report.ts';
import { recordPhoneState } from './repository.ts';

/** The history of reports is kept this long. */
export const PHONE_STATE_DAYS = 30;

const before = (now: Date, seconds: number | null) => (seconds === null ? null : new Date(now.getTime() - seconds * 1000).toISOString());

/**
 * The phones' reports of themselves. Not an audit event: a report changes no survey record, and
 * its own history is kept for PHONE_STATE_DAYS.
 */
export const phoneStateRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, clock }) => {
  app.post('/postPhoneState', { schema: { body: PhoneStateReport, response: { 200: Envelope(Type.Never()) } } }, async (request) => {
    const body = request.body;
    const staffId = toId(body.staff_id);
    requireOwn(actorOf(request), staffId);
    await requireStaff(db, staffId);
    const now = clock();
    await db.transaction().execute((trx) =>
      recordPhoneState(trx, {
        staff_id: staffId,
        reported_at: now.toISOString(),
        app_version: body.app_version,
        platform: body.platform,
        waiting: body.waiting,
        oldest_waiting_since: body.waiting === 0 ? null : before(now, body.oldest_waiting_s),
        fix_at: before(now, body.fix_age_s),
        fix_accuracy_m: body.fix_accuracy_m,
        storage_kb: body.storage_kb,
      }),
    );
    return ok([]);
  });
};
