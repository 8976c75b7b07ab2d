import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_SESSION_MAX_MS } from './sessions.ts';

export const CONSOLE_API_PREFIX = '/nodeapp/console';
const NAME = 'console_session';
const LOOPBACK = /^(localhost|127(\.[0-9]{1,3}){3}|\[::1\])$/i;

/** The console session's token from the request's cookies, if any. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === NAME) return value.join('=');
  }
  return undefined;
}

/**
 * HttpOnly, SameSite=Strict, sent only to the console's routes, and Secure unless the console is
 * addressed on a loopback name: behind a TLS proxy the browser sees https and a public name.
 */
function attributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = LOOPBACK.test(request.hostname) ? '' : '; Secure';
  return `Path=${CONSOLE_API_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', `${NAME}=${token}; ${attributes(request, CONSOLE_SESSION_MAX_MS / 1000)}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${NAME}=; ${attributes(request, 0)}`);
}
