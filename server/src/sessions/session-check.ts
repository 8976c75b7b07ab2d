import type { FastifyInstance } from 'fastify';
import { failed } from '../http.ts';
import { REFUSALS } from '../messages.ts';
import type { Settings } from '../settings.ts';
import { type SessionStore, type StaffSession, bearerToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session: the sign-in, the version check, the photos. */
    open?: boolean;
    /** Takes a session past its expiry too (not a revoked one): the sign-out. */
    endsSession?: boolean;
  }
  interface FastifyRequest {
    /** The session the request came with; null on a legacy server, which asks for none. */
    staffSession: StaffSession | null;
  }
}

/**
 * On a verified server every operation under `apiPrefix` that is not marked `open` needs a live
 * session: without one the answer is HTTP 401 before the body is read, whatever its size. Installed
 * after CORS, so that a browser can read the 401, and before the body limits and receive timers,
 * which only requests with a session reach.
 */
export function installSessionCheck(app: FastifyInstance, settings: Settings, sessions: SessionStore, apiPrefix: string): void {
  app.decorateRequest('staffSession', null);
  if (settings.signInMode === 'legacy') return;
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    if (route.url === undefined || !route.url.startsWith(`${apiPrefix}/`) || route.config.open === true) return;
    // The console's routes take its own sessions, never a staff member's.
    if (route.config.console !== undefined) return;
    const token = bearerToken(request.headers.authorization);
    const session = route.config.endsSession === true ? await sessions.findUnrevoked(token) : await sessions.find(token);
    if (session === undefined) {
      // Its body is never read: the connection is closed rather than left to take the rest of it.
      if (!request.raw.complete) reply.header('connection', 'close');
      return reply.code(401).header('www-authenticate', 'Bearer').send(failed(401, 'no live session: sign in again'));
    }
    // A deactivated staff member's phone may still deliver its outbox, and only that.
    // 403, not 401: the phone keeps its session, so its outbox goes on sending.
    if (session.afterDeactivation === true && route.config.idempotent !== true && route.config.endsSession !== true) {
      return reply.code(403).send(failed(403, REFUSALS.staffInactive));
    }
    request.staffSession = session;
  });
}
