import type { AuditActor, AuditTrail } from '../audit/audit.ts';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http.ts';
import { endSessionsOf, revokeDeviceCredentialsOf } from '../sessions/repository.ts';

export interface DeactivateOptions {
  at: string;
  /** DEACTIVATION_GRACE_HOURS: how long the staff member's phones may still deliver their outboxes. */
  graceHours: number;
  actor: AuditActor;
  audit: AuditTrail;
}

export interface Deactivated {
  /** False when the staff member was inactive already: nothing was written. */
  changed: boolean;
  /** When their sessions end, however they are used. */
  sessionsEndAt: string | null;
  sessions: number;
}

const HOUR_MS = 60 * 60_000;

/**
 * Deactivates a staff member inside the given transaction: no code request or code check signs
 * them in from now on (their live codes and device credentials are retired), and their live
 * sessions end `graceHours` later, taking only the outbox's writes until then. Audited. The
 * caller tells its own process's session cache (`SessionStore.forgetStaff`) once committed;
 * other processes see it within SESSION_CACHE_MS.
 */
export async function deactivateStaff(trx: Db, staffId: number, { at, graceHours, actor, audit }: DeactivateOptions): Promise<Deactivated> {
  const staff = await trx.selectFrom('staff').select(['id', 'active', 'deactivated_at']).where('id', '=', staffId).executeTakeFirst();
  if (staff === undefined) throw new Refusal(404, 'There is no such staff member.');
  if (staff.active === 0) return { changed: false, sessionsEndAt: null, sessions: 0 };
  const endsAt = new Date(Date.parse(at) + graceHours * HOUR_MS).toISOString();
  await trx.updateTable('staff').set({ active: 0, deactivated_at: at }).where('id', '=', staffId).execute();
  const sessions = await endSessionsOf(trx, staffId, at, endsAt);
  const devices = await revokeDeviceCredentialsOf(trx, staffId, at);
  await trx.updateTable('otp_codes').set({ used: 1 }).where('staff_id', '=', staffId).where('used', '=', 0).execute();
  await audit.record(trx, at, actor, {
    operation: 'deactivate staff',
    entity: 'staff',
    entityId: staffId,
    before: { active: true },
    after: { active: false, deactivated_at: at, sessions_end_at: endsAt, sessions, device_credentials: devices },
  });
  return { changed: true, sessionsEndAt: endsAt, sessions };
}

/** Lets a deactivated staff member sign in again, inside the given transaction; audited. Sessions already ended stay ended. */
export async function reactivateStaff(trx: Db, staffId: number, { at, actor, audit }: Omit<DeactivateOptions, 'graceHours'>): Promise<boolean> {
  const staff = await trx.selectFrom('staff').select(['id', 'active', 'deactivated_at']).where('id', '=', staffId).executeTakeFirst();
  if (staff === undefined) throw new Refusal(404, 'There is no such staff member.');
  if (staff.active === 1) return false;
  await trx.updateTable('staff').set({ active: 1, deactivated_at: null }).where('id', '=', staffId).execute();
  await audit.record(trx, at, actor, {
    operation: 'reactivate staff',
    entity: 'staff',
    entityId: staffId,
    before: { active: false, deactivated_at: staff.deactivated_at },
    after: { active: true },
  });
  return true;
}
