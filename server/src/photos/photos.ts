import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { failed } from '../http.ts';
import type { Settings } from '../settings.ts';

const PHOTO_PATH = '/nodeapp/photos/';

// A host name or bracketed IPv6 address with an optional port, and nothing else.
const HOST = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/i;

/**
 * The origin the request came to, when its host is one of ALLOWED_HOSTS and its scheme HTTP(S):
 * an entry with a port allows that port only, one without the scheme's default or the server's
 * own PORT (the port it listens on, for PORT=0). Host names compare in any case and are written in lower case, so nothing of the
 * request's own spelling reaches an answer.
 */
export function requestOrigin(settings: Settings, request: FastifyRequest): string | undefined {
  const { protocol, host } = request;
  const match = HOST.exec(host);
  if (match === null || (protocol !== 'http' && protocol !== 'https')) return undefined;
  const name = (match[1] ?? '').toLowerCase();
  const port = match[2];
  const defaultPort = protocol === 'https' ? ':443' : ':80';
  // PORT=0 lets the kernel choose: the server's own port is then the one the request came in on.
  const ownPort = settings.port === 0 ? request.socket.localPort : settings.port;
  const allowed = settings.allowedHosts.some(
    (entry) => entry === `${name}${port ?? ''}` || (entry === name && (port === undefined || port === defaultPort || port === `:${ownPort}`)),
  );
  return allowed ? `${protocol}://${name}${port ?? ''}` : undefined;
}

/**
 * The address a stored photo is served at. Absolute, because the app may run from another
 * origin (the phone's web view) and hands the address to a picture view unchanged: from
 * PUBLIC_URL, or from the request when it came to an allowed host. Never from any other host a
 * request names, which would put an attacker's address into the answers: then only the path.
 */
export function photoUrl(settings: Settings, request: FastifyRequest, name: string | null): string {
  if (name === null) return '';
  const origin = settings.publicUrl ?? requestOrigin(settings, request) ?? '';
  return `${origin}${PHOTO_PATH}${name}`;
}

export const photoRoutes: FastifyPluginAsyncTypebox<Deps> = async (app, { photos }) => {
  // Open, as a picture view asks without headers; a name is 128 random bits, never guessed.
  app.get('/photos/:name', { config: { open: true }, schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const photo = await photos.read(request.params.name);
    if (photo === null) return reply.code(404).send(failed(404, 'no such photo'));
    return reply
      .type('image/jpeg')
      .header('content-length', photo.length)
      // Names are never reused, so a photo never changes under its address.
      .header('cache-control', 'public, max-age=31536000, immutable')
      // A picture to show: opened on its own it runs nothing and reaches nothing.
      .header('content-disposition', `inline; filename="${request.params.name}"`)
      .header('content-security-policy', "default-src 'none'; img-src 'self'; frame-ancestors 'self'; sandbox")
      .send(photo.body);
  });
};
