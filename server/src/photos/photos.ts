import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { failed } from '../http.ts';
import type { Settings } from '../settings.ts';

const PHOTO_PATH = '/nodeapp/photos/';

/**
 * The address a stored photo is served at. Absolute, because the app may run from another
 * origin (the phone's web view) and hands the address to a picture view unchanged.
 */
export function photoUrl(settings: Settings, request: FastifyRequest, name: string | null): string {
  if (name === null) return '';
  const origin = settings.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${origin}${PHOTO_PATH}${name}`;
}

export const photoRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { photos }) => {
  // Open, as a picture view asks without headers; a name is 128 random bits, never guessed.
  app.get('/photos/:name', { config: { open: true }, schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const bytes = await photos.read(request.params.name);
    if (bytes === null) return reply.code(404).send(failed(404, 'no such photo'));
    // Names are never reused, so a photo never changes under its address.
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(bytes);
  });
};
