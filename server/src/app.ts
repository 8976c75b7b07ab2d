import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { type AuditTrail, auditTrail, installAuditPurge } from './audit/audit.ts';
import { type PositionChecks, positionChecks } from './checks/position-checks.ts';
import { NO_BODY_LIMIT, limitBodies } from './body-limit.ts';
import { proxyTrust } from './client-address.ts';
import { connectionLimit, limitConnections, limitReceiveTimes, openFileLimit } from './connections.ts';
import { CommitGroups, type Transactions, ownTransactions } from './db/commit-groups.ts';
import { type Db, dialectOf } from './db/database.ts';
import type { Deps } from './deps.ts';
import { clientErrorHandler, failed, frameworkErrors, installErrorHandling } from './http.ts';
import { attendanceRoutes } from './attendance/attendance.ts';
import { familyRoutes } from './family/family.ts';
import { feedbackRoutes } from './feedback/feedback.ts';
import { CONSOLE_API_PREFIX } from './console/cookie.ts';
import { consoleRoutes } from './console/console.ts';
import { CONSOLE_PATH, isConsoleScreen, sendConsoleStart, serveConsoleSite } from './console/site.ts';
import { householdRoutes } from './households/households.ts';
import { installIdempotency } from './idempotency/idempotency.ts';
import { instructorRoutes } from './instructor/instructor.ts';
import { loginRoutes } from './login/login.ts';
import { type SmsGateway, smsGatewayFromSettings } from './login/sms.ts';
import { metaRoutes } from './meta/meta.ts';
import type { PhotoStore } from './photos/photo-store.ts';
import { photoStoreFor } from './photos/photo-store-for.ts';
import { photoRoutes } from './photos/photos.ts';
import { phoneStateRoutes } from './phones/phone-state.ts';
import { limitUploads } from './photos/upload-limits.ts';
import { installPurges } from './purges.ts';
import { installSessionCheck } from './sessions/session-check.ts';
import { SessionStore } from './sessions/sessions.ts';
import type { Settings } from './settings.ts';
import { validatorCompiler } from './validation.ts';

export interface AppOptions {
  settings: Settings;
  db: Db;
  sms?: SmsGateway;
  photos?: PhotoStore;
  clock?: () => Date;
  /** The audit trail; the save benchmark gives one that records nothing, to weigh the trail's cost. */
  audit?: AuditTrail;
  /** The saves' position checks; the save benchmark gives one that keeps nothing, to weigh their cost. */
  checks?: PositionChecks;
  /** Where the log goes; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

const API_PREFIX = '/nodeapp';
const PREFLIGHT_MAX_AGE_SECONDS = 7200;

// The production build defers its style sheet with this one inline handler; allowed by hash only.
const STYLESHEET_ONLOAD = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

const contentSecurityPolicy = {
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'unsafe-hashes'", STYLESHEET_ONLOAD],
    // Ionic's components set inline styles; icons and photos come as data: URLs or from the API host.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'http:', 'https:'],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    // Phones reach the demo over plain HTTP on the local network.
    'upgrade-insecure-requests': null,
  },
};

/**
 * The security headers, worked out once: the same for every answer, and helmet's per-request
 * form parses its policy anew each time, a tenth of a cached answer's cost.
 */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  const apply = helmet({
    contentSecurityPolicy,
    // Photos are shown by an app that may be served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  apply({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Saves in shared commits on SQLite, where every commit waits for the disk; on PostgreSQL each in
 * its own, as the database already flushes concurrent commits together and a group would queue
 * the saves of a process on one connection.
 */
function saveTransactions(settings: Settings, db: Db): { saves: Transactions; drain: () => Promise<void> } {
  const size = settings.saveGroupSize === 'auto' ? (dialectOf(db) === 'sqlite' ? 64 : 1) : settings.saveGroupSize;
  if (size === 1) return { saves: ownTransactions(db), drain: async () => {} };
  const groups = new CommitGroups(db, { size, waitMs: settings.saveGroupWaitMs });
  return { saves: groups, drain: () => groups.drain() };
}

// The start page and the files by which the browser's offline worker finds a new build are
// always asked for afresh; the rest may be kept but is checked before use.
const SHELL_FILES = new Set(['index.html', 'manifest.webmanifest', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** The app's other editions: the folders beside its start page with a start page of their own (te/). */
function appEditions(staticDir: string): string[] {
  return fs
    .readdirSync(staticDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(staticDir, entry.name, 'index.html')))
    .map((entry) => entry.name);
}

function cacheHeaders(res: SetHeadersResponse, filePath: string): void {
  res.setHeader('cache-control', SHELL_FILES.has(path.basename(filePath)) ? 'no-cache' : 'public, max-age=0');
}

/** Builds the whole server from its settings and database; listens on nothing. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const clock = options.clock ?? (() => new Date());
  const { saves, drain } = saveTransactions(settings, db);
  const deps: Deps = {
    settings,
    db,
    saves,
    sms: options.sms ?? smsGatewayFromSettings(settings),
    photos: options.photos ?? photoStoreFor(settings, db),
    sessions: new SessionStore(db, settings.sessionDays, clock, settings.sessionCacheMs),
    audit: options.audit ?? auditTrail,
    checks: options.checks ?? positionChecks(settings.checkDistanceM),
    clock,
  };

  const proxies = proxyTrust(settings.trustProxy);
  await deps.photos.removeAbandoned?.();

  const app = Fastify({
    logger: options.logStream ? { level: settings.logLevel, stream: options.logStream } : { level: settings.logLevel },
    // Each operation's own limit is set from its body schema below; this holds for every other address.
    bodyLimit: NO_BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    // Without a proxy the socket's address is the client's, read as it is.
    trustProxy: settings.trustProxy === 0 ? false : proxies.trust,
    // The app appends paths verbatim to a base ending in "/", so many arrive as "/nodeapp//name".
    // Family ids arrive as one path segment; as long as the longest text a body may carry.
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler,
    // Node checks its receive timeouts this often: a late request is cut within a second of its time.
    http: { connectionsCheckingInterval: 1000 },
    // Answered below instead, so that a request during shutdown still gets the envelope.
    return503OnClosing: false,
  });
  // The app sends JSON only; a text body is refused (415) instead of read as a JSON text.
  app.removeContentTypeParser('text/plain');
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  limitBodies(app, settings.bodyLimitBytes);
  if (settings.signInMode === 'legacy') {
    app.log.warn('SIGN_IN_MODE=legacy: sign-in codes go out in the answer and no request needs a session');
  }

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // The saves still queued are committed and answered before the database may close.
  app.addHook('onClose', drain);
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    if (!closing) return done();
    // Another process, or this one restarted, takes requests again in moments.
    void reply.code(503).headers({ connection: 'close', 'retry-after': '10' }).send(failed(503, 'Service Unavailable'));
  });
  limitReceiveTimes(app, settings);
  limitConnections(
    app.server,
    { maxConnections: connectionLimit(settings.maxConnections, openFileLimit()), perAddress: settings.connectionsPerAddress, isProxy: proxies.isProxy },
    app.log,
  );

  const corsOptions = {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    // ngsw-bypass: a browser app whose offline worker is in charge sends it so the worker lets the request pass.
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'ngsw-bypass'],
    // When to try a 429 or 503 again, and the server's clock, by which the phone judges the age
    // of what it keeps: a phone's app served from another origin reads them too.
    exposedHeaders: ['Retry-After', 'Date'],
    // A family id lookup goes out per key typed: one preflight per two hours (Chromium's cap), not per request.
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
  };
  // The console is used from its own origin only: its addresses send no CORS headers at all.
  const isConsoleAddress = (url: string) => url.startsWith(`${CONSOLE_API_PREFIX}/`) || url.startsWith(CONSOLE_PATH);
  await app.register(cors, {
    delegator: (request, callback) => callback(null, isConsoleAddress(request.url) ? { origin: false } : corsOptions),
  });
  installSessionCheck(app, settings, deps.sessions, API_PREFIX);
  limitUploads(app, deps);
  installIdempotency(app, deps);
  installPurges(app, deps);
  installAuditPurge(app, deps);

  const areas = [
    loginRoutes,
    householdRoutes,
    attendanceRoutes,
    familyRoutes,
    instructorRoutes,
    feedbackRoutes,
    metaRoutes,
    photoRoutes,
    phoneStateRoutes,
  ];
  for (const routes of areas) {
    await app.register(routes, { ...deps, prefix: API_PREFIX });
  }
  app.decorate('consoleRouteTable', []);
  await app.register(consoleRoutes, { ...deps, prefix: CONSOLE_API_PREFIX });
  const serveConsole = await serveConsoleSite(app, settings);

  const staticDir = settings.staticDir;
  const serveApp = fs.existsSync(path.join(staticDir, 'index.html'));
  const editions = serveApp ? appEditions(staticDir) : [];
  if (serveApp) {
    // One route per file rather than a wildcard, so that an API address the router cannot take
    // (an over-long id: 414) is not handed to the file server instead.
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false, cacheControl: false, setHeaders: cacheHeaders });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]?.replace(/\/+/g, '/') ?? '/';
    const isApi = urlPath.startsWith(`${API_PREFIX}/`);
    const isClientRoute = path.posix.extname(urlPath) === '';
    if (isConsoleScreen(urlPath) && (request.method === 'GET' || request.method === 'HEAD')) {
      // Never the phone app's page: without a built console there is nothing here.
      return serveConsole ? sendConsoleStart(settings, request, reply) : reply.code(404).send(failed(404, 'Not Found'));
    }
    if (serveApp && !isApi && isClientRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client routes such as /home are the app's own: hand them its start page, the Telugu
      // edition's for /te/home. A missing file (a picture, a script) stays a 404, so the app's
      // fallbacks see the failure.
      const edition = editions.find((folder) => urlPath === `/${folder}` || urlPath.startsWith(`/${folder}/`));
      return reply.sendFile(edition === undefined ? 'index.html' : `${edition}/index.html`);
    }
    return reply.code(404).send(failed(404, 'Not Found'));
  });

  return app;
}
