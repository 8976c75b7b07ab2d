import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../http.ts';
import { PHOTO_NAME } from '../photos/photo-store.ts';
import { thumbnailOf } from '../photos/thumbnails.ts';
import type { ConsoleDeps } from './console.ts';
import type { MandalOf } from './scope.ts';

/** The mandal of the staff member whose punch or feedback a photo belongs to. */
const photoOwner: MandalOf = async (request, db) => {
  const name = (request.params as { name?: string }).name;
  if (name === undefined || !PHOTO_NAME.test(name)) return undefined;
  const owner = (table: 'attendance' | 'feedback') =>
    db.selectFrom(table as 'attendance').innerJoin('staff', 'staff.id', `${table as 'attendance'}.staff_id`).innerJoin('villages', 'villages.id', 'staff.village_id').select('villages.mandal_id');
  const row =
    (await owner('attendance').where((eb) => eb.or([eb('attendance.punchin_photo', '=', name), eb('attendance.punchout_photo', '=', name)])).executeTakeFirst()) ??
    (await owner('feedback').where('feedback.photo' as never, '=', name as never).executeTakeFirst());
  return row?.mandal_id;
};

export const consolePhotoRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { photos }) => {
  // A photo of a punch or a feedback, for an officer whose scope holds its staff member.
  app.get('/photos/:name', { config: { console: { mandal: photoOwner } }, schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } }, async (request, reply) => {
    const photo = await photos.read(request.params.name);
    if (photo === null) throw new Refusal(404, 'There is no such photo.');
    return reply
      .type('image/jpeg')
      .header('content-length', photo.length)
      .header('cache-control', 'private, max-age=3600')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
      .send(photo.body);
  });

  // Its thumbnail, under the same rule: made by the server on first use and kept beside it.
  app.get(
    '/photos/:name/thumbnail',
    { config: { console: { mandal: photoOwner } }, schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const thumbnail = await thumbnailOf(photos, request.params.name);
      if (thumbnail === null) throw new Refusal(404, 'There is no such photo.');
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('content-security-policy', "default-src 'none'; img-src 'self'; sandbox")
        .send(thumbnail);
    },
  );
};
