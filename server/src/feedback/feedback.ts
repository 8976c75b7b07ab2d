import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.ts';
import { ok } from '../http.ts';
import { decodeJpeg, withStoredPhoto } from '../photos/photo-store.ts';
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

export const feedbackRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { db, settings, photos, clock }) => {
  const FeedbackBody = Type.Object(
    {
      staff_nm: Text(),
      staff_mobile: Text(),
      remarks: Filled({ maxLength: 4000 }),
      staff_id: Id,
      // The page lets at most one picture be attached.
      remarksImg: Type.Array(
        Type.Object({ reviewimg: JpegDataUrl(settings.photoMaxBytes) }, { additionalProperties: false }),
        { maxItems: 1 },
      ),
    },
    { additionalProperties: false },
  );

  app.post(
    '/postTolvanefeedbackdata',
    { schema: { body: FeedbackBody, response: { 200: Envelope(Feedback) } } },
    async (request) => {
      const body = request.body;
      const attached = body.remarksImg[0];
      const picture = attached === undefined ? null : decodeJpeg(attached.reviewimg, settings.photoMaxBytes);
      const staffId = toId(body.staff_id);
      requireOwn(actorOf(request), staffId);
      await requireStaff(db, staffId);
      const store = (photo: string | null) =>
        repo.insertFeedback(db, {
          staff_id: staffId,
          staff_nm: body.staff_nm,
          staff_mobile: body.staff_mobile,
          remarks: body.remarks,
          photo,
          created_at: clock().toISOString(),
        });
      const row = picture === null ? await store(null) : await withStoredPhoto(photos, picture, store);
      return ok([{ ...row, photo: photoUrl(settings, request, row.photo) }]);
    },
  );
};
