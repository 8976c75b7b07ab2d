import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Deps } from '../deps.ts';
import { Refusal, ok } from '../http.ts';
import { staffExists } from '../households/repository.ts';
import { decodeJpeg } from '../photos/photo-store.ts';
import { photoUrl } from '../photos/photos.ts';
import { Envelope, Filled, Id, JpegDataUrl, Text, toId } from '../schemas.ts';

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
      if (!(await staffExists(db, staffId))) throw new Refusal(404, 'unknown staff member');
      const photo = picture === null ? null : await photos.save(picture);
      try {
        const row = await db
          .insertInto('feedback')
          .values({
            staff_id: staffId,
            staff_nm: body.staff_nm,
            staff_mobile: body.staff_mobile,
            remarks: body.remarks,
            photo,
            created_at: clock().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return ok([{ ...row, photo: photoUrl(settings, request, row.photo) }]);
      } catch (error) {
        if (photo !== null) await photos.remove(photo);
        throw error;
      }
    },
  );
};
