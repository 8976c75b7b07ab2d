import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { plainAddress } from '../client-address.ts';
import type { Deps } from '../deps.ts';
import { Denied, Refusal, TryLater } from '../http.ts';
import { requestOrigin } from '../photos/photos.ts';
import type { Settings } from '../settings.ts';
import { sessionCookie } from './cookie.ts';
import { checkRoutes } from './checks.ts';
import { attendanceSheetRoutes } from './attendance-sheet.ts';
import { exportRoutes } from './exports.ts';
import { feedbackInboxRoutes } from './feedback-inbox.ts';
import { homeRoutes } from './home.ts';
import { householdPageRoutes } from './household-page.ts';
import { importRoutes } from './imports.ts';
import { mapRoutes } from './map.ts';
import { officerById } from './officers.ts';
import { consolePhotoRoutes } from './photos.ts';
import { phoneRoutes } from './phones.ts';
import { progressRoutes } from './progress.ts';
import { requireInScope, scopeOfOfficer } from './scope.ts';
import { ConsoleSessionStore } from './sessions.ts';
import { sendBackRoutes } from './send-back.ts';
import { signInRoutes } from './sign-in.ts';
import { staffAdminRoutes } from './staff-admin.ts';
import { surveySettingsRoutes } from './survey-settings.ts';

/** What every area of console routes is built from. */
export interface ConsoleDeps extends Deps {
  consoleSessions: ConsoleSessionStore;
}

/**
 * The console's areas of routes, each a plugin whose every route declares what it reads in
 * `config.console`. A later screen adds its area here.
 */
const AREAS: FastifyPluginAsync<ConsoleDeps>[] = [
  signInRoutes,
  homeRoutes,
  progressRoutes,
  householdPageRoutes,
  exportRoutes,
  consolePhotoRoutes,
  checkRoutes,
  mapRoutes,
  staffAdminRoutes,
  sendBackRoutes,
  surveySettingsRoutes,
  importRoutes,
  phoneRoutes,
  attendanceSheetRoutes,
  feedbackInboxRoutes,
];

/** Whether a client address may use the console: CONSOLE_ALLOWED_ADDRESSES, empty for all. */
export function consoleAddressCheck(settings: Settings): (address: string) => boolean {
  if (settings.consoleAllowedAddresses.length === 0) return () => true;
  const allowed = new BlockList();
  for (const entry of settings.consoleAllowedAddresses) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return isIP(plain) !== 0 && allowed.check(plain, isIP(plain) === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The console's own origin: PUBLIC_URL, or the origin the request came to on an allowed host. */
function consoleOrigin(settings: Settings, request: FastifyRequest): string | undefined {
  return settings.publicUrl ?? requestOrigin(settings, request);
}

const HTTP_OF_REFUSAL = { 400: 400, 401: 401, 403: 403, 404: 404, 409: 409, 429: 429, 502: 502 } as const;

/** Console answers carry their status in HTTP itself, with a short message for the screen. */
function installConsoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Denied) return reply.code(error.status).send({ message: error.message });
    if (error instanceof Refusal) return reply.code(HTTP_OF_REFUSAL[error.status]).send({ message: error.message });
    if (error instanceof TryLater) return reply.code(error.status).header('retry-after', String(error.retryAfterSeconds)).send({ message: error.message });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if ((error as { validation?: unknown }).validation !== undefined) return reply.code(400).send({ message: (error as Error).message });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: (error as Error).message });
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  });
}

/**
 * The console's routes under /nodeapp/console: their own sessions (a cookie), the office network
 * limit, the Origin check of every request that changes something, and the one scope check.
 * Registered with that prefix; CORS is off for it in app.ts.
 */
export const consoleRoutes: FastifyPluginAsync<Deps> = async (app, options) => {
  // The areas are registered inside this plugin's prefix: they must not be given it again.
  const { prefix: _prefix, ...deps } = options as Deps & { prefix?: string };
  const { settings, db, clock } = deps;
  const consoleDeps: ConsoleDeps = { ...deps, consoleSessions: new ConsoleSessionStore(db, settings.consoleSessionHours, clock) };
  const allowedAddress = consoleAddressCheck(settings);
  installConsoleErrors(app);
  app.decorateRequest('officer', null);

  app.addHook('onRoute', (route) => {
    // HEAD routes are made from the GET ones, with the same config.
    const reads = route.config?.console;
    if (reads === undefined) throw new Error(`console route ${route.method} ${route.url} declares nothing it reads`);
    for (const method of [route.method].flat()) if (method !== 'HEAD') app.consoleRouteTable.push({ method, url: route.url, reads });
  });

  app.addHook('onRequest', async (request) => {
    if (!allowedAddress(request.ip)) throw new Denied(403, 'The console is not open to this network.');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const own = consoleOrigin(settings, request);
      if (own === undefined || request.headers.origin !== own) throw new Denied(403, 'This request did not come from the console.');
    }
    const reads = request.routeOptions.config.console;
    if (reads === undefined || 'open' in reads) return;
    // Only the cookie: a staff member's bearer token is no console session.
    const session = await consoleDeps.consoleSessions.find(sessionCookie(request));
    const officer = session === undefined ? undefined : await officerById(db, session.officerId);
    if (session === undefined || officer === undefined) throw new Denied(401, 'Your session has ended. Sign in again.');
    request.officer = { ...officer, sessionId: session.id, scope: scopeOfOfficer(officer) };
  });

  app.addHook('preHandler', async (request) => {
    const reads = request.routeOptions.config.console;
    if (reads !== undefined) await requireInScope(reads, request, db);
  });

  for (const area of AREAS) await app.register(area, consoleDeps);
};
