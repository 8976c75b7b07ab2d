import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { Denied, Refusal } from '../http.ts';
import { knownStaff, staffExists, staffSecretariat } from './repository.ts';
import { REFUSALS } from '../messages.ts';

/** What every operation that names a staff member checks first: that the staff member exists. */
export async function requireStaff(db: Db, staffId: number): Promise<void> {
  if (!(await staffExists(db, staffId))) throw new Refusal(404, REFUSALS.unknownStaff);
}

/** The same for several staff members at once, as a save may name more than one. */
export async function requireStaffMembers(db: Db, staffIds: number[]): Promise<void> {
  const known = await knownStaff(db, staffIds);
  if (staffIds.some((id) => !known.has(id))) throw new Refusal(404, REFUSALS.unknownStaff);
}

/** The staff member a request acts for: its session's; null on a legacy server, which checks no owner. */
export type Actor = number | null;

export function actorOf(request: FastifyRequest): Actor {
  return request.staffSession?.staffId ?? null;
}

/**
 * That what a request reads or changes belongs to the staff member it acts for: the staff id it
 * names, or the owner of the household it names. Else 403, before anything is written.
 */
export function requireOwn(actor: Actor, ownerId: number | null): void {
  if (actor !== null && ownerId !== actor) throw new Denied(403, 'this belongs to another staff member');
}

/** The code of the secretariat the request's staff member works in; null: any (a legacy server). */
export async function secretariatOf(db: Db, actor: Actor): Promise<string | null> {
  if (actor === null) return null;
  const code = await staffSecretariat(db, actor);
  if (code === undefined) throw new Denied(403, 'no such staff member');
  return code;
}
