/*
 * Takes a staff member's feedback, with or without a picture, and answers with the stored row. The
 * handler decodes the picture and checks the sender before it writes; store then inserts the row
 * and its audit event, run by whichever idempotent write fits the request.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bodyLimitOf } from '../body-limit.ts';
import type { Db } from '../db/database.ts';
import { staffActor } from '../audit/audit.ts';
import type { Deps } from '../deps.ts';
import { ok } from '../http.ts';
import { writeOnce, writeOnceWithPhoto } from '../idempotency/idempotency.ts';
import { decodeJpeg } from '../photos/photo-store.ts';
import { photoUrl } from '../photos/photos.ts';
import { Envelope, Filled, Id, JpegDataUrl, Text, toId } from '../schemas.ts';
import { actorOf, requireOwn, requireStaff } from '../staff/staff.ts';
import * as repo from './repository.ts';

const Feedback = Type.Object({
  id: Type.Integer(),
  staff_id: Type.Integer(),
  staff_nm: Type.String(),
  staff_mobile: Type.String(),
  remarks: Type.String(),
  photo: Type.String(),
  created_at: Type.String(),
});

export const feedbackRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, deps) => {
  // The body schema is built per picture count: with 1 it validates requests, with 0 it only gives
  // bodyLimitOf the size of a body without a picture.
  const { db, settings, clock, audit } = deps;
  // The page lets at most one picture be attached.
  const feedbackBody = (pictures: number) =>
    Type.Object(
      {
        staff_nm: Text(),
        staff_mobile: Text(),
        remarks: Filled({ maxLength: 4000 }),
        staff_id: Id,
        remarksImg: Type.Array(
          Type.Object({ reviewimg: JpegDataUrl(settings.photoMaxBytes) }, { additionalProperties: false }),
          { maxItems: pictures },
        ),
      },
      { additionalProperties: false },
    );
  const FeedbackBody = feedbackBody(1);

  app.post(
    '/postTolvanefeedbackdata',
    { config: { idempotent: true, upload: true, withoutPhotoBytes: bodyLimitOf(feedbackBody(0)) }, schema: { body: FeedbackBody, response: { 200: Envelope(Feedback) } } },
    async (request) => {
      const body = request.body;
      // The schema allows at most one item, so the first is the only one; an empty array gives
      // undefined and so a null picture.
      const attached = body.remarksImg[0];
      const picture = attached === undefined ? null : decodeJpeg(attached.reviewimg, settings.photoMaxBytes);
      const staffId = toId(body.staff_id);
      requireOwn(actorOf(request), staffId);
      await requireStaff(db, staffId);
      // Both writes go through the trx handed in, not db, so that the row and its audit event
      // belong to the same transaction.
      const store = async (trx: Db, photo: string | null) => {
        const row = await repo.insertFeedback(trx, {
          staff_id: staffId,
          staff_nm: body.staff_nm,
          staff_mobile: body.staff_mobile,
          remarks: body.remarks,
          photo,
          created_at: clock().toISOString(),
        });
        // The event reuses the row's created_at, so both bear one time, and keeps photo as stored;
        // only the answer turns it into a URL.
        await audit.record(trx, row.created_at, staffActor(request), { operation: 'send feedback', entity: 'feedback', entityId: row.id, after: row });
        return ok([{ ...row, photo: photoUrl(settings, request, row.photo) }]);
      };
      const key = request.idempotency;
      return picture === null ? writeOnce(db, key, (trx) => store(trx, null)) : writeOnceWithPhoto(deps, key, staffId, picture, store);
    },
  );
};
