import type { FastifyRequest } from 'fastify';
import type { AuditActor } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import { Denied } from '../http.ts';
import type { Officer } from './officers.ts';

/** What a signed-in officer may read: the whole district, or one mandal. */
export type ConsoleScope = { role: 'district' } | { role: 'mandal'; mandalId: number };

/** Finds the mandal a request names (by its address or body); undefined: no such place. */
export type MandalOf = (request: FastifyRequest, db: Db) => Promise<number | undefined> | number | undefined;

/**
 * What a console route reads, declared on every console route (its `config.console`); the one
 * check in the console plugin applies the officer's scope to it before the handler runs.
 * - `open`: nothing behind a session (the sign-in).
 * - `own`: the officer's own session, or what the handler itself limits with `scopeOf(request)`
 *   (totals of the scope): every signed-in officer.
 * - `district`: the whole district: district officers only.
 * - `mandal`: one mandal, found from the request: it must lie in the officer's scope.
 */
export type ConsoleReads = { open: true } | { own: true } | { district: true } | { mandal: MandalOf };

/** The officer a console request acts for, with the session it came with. */
export interface SignedInOfficer extends Officer {
  sessionId: number;
  scope: ConsoleScope;
}

/** A console route as declared: for the scope test, which must know a case for every one. */
export interface DeclaredConsoleRoute {
  method: string;
  url: string;
  reads: ConsoleReads;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every console route with what it reads, in the order they were registered. */
    consoleRouteTable: DeclaredConsoleRoute[];
  }
  interface FastifyContextConfig {
    /** Set on every console route, and only there: what it reads. */
    console?: ConsoleReads;
  }
  interface FastifyRequest {
    /** The officer of a console request; null before the session check and on open routes. */
    officer: SignedInOfficer | null;
  }
}

export const OUTSIDE_MANDAL = 'This is outside your mandal.';

export function scopeOfOfficer(officer: Pick<Officer, 'role' | 'mandal_id'>): ConsoleScope {
  return officer.role === 'mandal' && officer.mandal_id !== null ? { role: 'mandal', mandalId: officer.mandal_id } : { role: 'district' };
}

/** The mandal a scope limits reads to; null: the whole district. */
export function mandalLimit(scope: ConsoleScope): number | null {
  return scope.role === 'mandal' ? scope.mandalId : null;
}

/** The signed-in officer of a route that is not open. */
export function officerOf(request: FastifyRequest): SignedInOfficer {
  if (request.officer === null) throw new Error('a console route without a session check');
  return request.officer;
}

export const scopeOf = (request: FastifyRequest): ConsoleScope => officerOf(request).scope;

/** The signed-in officer as the audit trail records them. */
export function officerActor(request: FastifyRequest): AuditActor {
  const officer = officerOf(request);
  return { kind: 'officer', id: officer.id, sessionId: officer.sessionId, address: request.ip };
}

/**
 * The one scope check: throws 403 when the route reads beyond the officer's scope. An unknown
 * place is the route's to answer (404) for a district officer; a mandal officer gets 403 for it,
 * so that the ids of other mandals cannot be probed.
 */
export async function requireInScope(reads: ConsoleReads, request: FastifyRequest, db: Db): Promise<void> {
  if ('open' in reads || 'own' in reads) return;
  const scope = scopeOf(request);
  if (scope.role === 'district') return;
  if ('district' in reads) throw new Denied(403, 'This is for district officers only.');
  const mandal = await reads.mandal(request, db);
  if (mandal !== scope.mandalId) throw new Denied(403, OUTSIDE_MANDAL);
}

/** Declarations for `mandal` reads: the mandal named by an address parameter. */
export function mandalParam(name: string): MandalOf {
  return (request) => {
    const value = (request.params as Record<string, string | undefined>)[name];
    return value !== undefined && /^[0-9]{1,9}$/.test(value) ? Number(value) : undefined;
  };
}

/** The mandal of the village (secretariat) whose id an address parameter holds. */
export function villageParam(name: string): MandalOf {
  return async (request, db) => {
    const value = (request.params as Record<string, string | undefined>)[name];
    if (value === undefined || !/^[0-9]{1,9}$/.test(value)) return undefined;
    const row = await db.selectFrom('villages').select('mandal_id').where('id', '=', Number(value)).executeTakeFirst();
    return row?.mandal_id;
  };
}

/** The mandal of the household whose family id an address parameter holds. */
export function householdParam(name: string): MandalOf {
  return async (request, db) => {
    const value = (request.params as Record<string, string | undefined>)[name];
    if (value === undefined) return undefined;
    const row = await db
      .selectFrom('households')
      .innerJoin('villages', 'villages.id', 'households.village_id')
      .select('villages.mandal_id')
      .where('households.family_id', '=', value)
      .executeTakeFirst();
    return row?.mandal_id;
  };
}
