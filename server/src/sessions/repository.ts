import type { Db } from '../db/database.ts';
import { preparedQuery } from '../db/prepared-query.ts';

export interface NewSession {
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export async function insertSession(db: Db, session: NewSession): Promise<number> {
  const row = await db
    .insertInto('sessions')
    .values({ ...session, last_used_at: session.created_at, revoked: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Every request but the open ones asks this: one indexed read.
const liveSessionQuery = preparedQuery((db) =>
  db
    .selectFrom('sessions')
    .select(['id', 'staff_id', 'last_used_at', 'expires_at', 'ends_at'])
    .where('token_hash', '=', '')
    .where('revoked', '=', 0)
    .where('expires_at', '>', ''),
);

/** The live session with this token hash at this moment, if any. */
export async function liveSession(db: Db, tokenHash: string, now: string) {
  const [row] = await liveSessionQuery(db, [tokenHash, 0, now]);
  return row;
}

/** The session with this token hash that was not revoked, whatever its expiry. */
export async function unrevokedSession(db: Db, tokenHash: string) {
  return db.selectFrom('sessions').select(['id', 'staff_id']).where('token_hash', '=', tokenHash).where('revoked', '=', 0).executeTakeFirst();
}

/** Moves the session's last use and expiry on; only if no other request did so since `seen`. */
export async function touchSession(db: Db, id: number, seen: string, usedAt: string, expiresAt: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: usedAt, expires_at: expiresAt })
    .where('id', '=', id)
    .where('last_used_at', '=', seen)
    .execute();
}

export async function revokeSession(db: Db, id: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', id).execute();
}

export interface LiveSessionRow {
  id: number;
  staff_number: string;
  staff_name: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

/** Live sessions, by staff number, oldest first; of one number when it is given. */
export async function liveSessions(db: Db, now: string, staffNumber?: string): Promise<LiveSessionRow[]> {
  let query = db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select(['sessions.id', 'staff.staff_number', 'staff.staff_name', 'sessions.created_at', 'sessions.last_used_at', 'sessions.expires_at'])
    .where('sessions.revoked', '=', 0)
    .where('sessions.expires_at', '>', now);
  if (staffNumber !== undefined) query = query.where('staff.staff_number', '=', staffNumber);
  return query.orderBy('staff.staff_number').orderBy('sessions.id').execute();
}

/**
 * Ends the staff member's live sessions by `endsAt` at the latest, however they are used; answers
 * how many there were.
 */
export async function endSessionsOf(db: Db, staffId: number, now: string, endsAt: string): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set((eb) => ({ ends_at: endsAt, expires_at: eb.case().when('expires_at', '>', endsAt).then(endsAt).else(eb.ref('expires_at')).end() }))
    .where('staff_id', '=', staffId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Revokes every live session of the staff member; answers how many there were. */
export async function revokeSessionsOf(db: Db, staffId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('staff_id', '=', staffId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface NewDeviceCredential {
  credential_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export async function insertDeviceCredential(db: Db, credential: NewDeviceCredential): Promise<void> {
  await db
    .insertInto('device_credentials')
    .values({ ...credential, last_used_at: credential.created_at, revoked: 0 })
    .execute();
}

/** The staff member's live device credential with this hash, if any. */
export async function liveDeviceCredential(db: Db, credentialHash: string, staffId: number, now: string): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('device_credentials')
    .select('id')
    .where('credential_hash', '=', credentialHash)
    .where('staff_id', '=', staffId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function touchDeviceCredential(db: Db, id: number, usedAt: string, expiresAt: string): Promise<void> {
  await db.updateTable('device_credentials').set({ last_used_at: usedAt, expires_at: expiresAt }).where('id', '=', id).execute();
}

export async function revokeDeviceCredential(db: Db, id: number): Promise<void> {
  await db.updateTable('device_credentials').set({ revoked: 1 }).where('id', '=', id).execute();
}

/** Revokes every live device credential of the staff member; answers how many there were. */
export async function revokeDeviceCredentialsOf(db: Db, staffId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('device_credentials')
    .set({ revoked: 1 })
    .where('staff_id', '=', staffId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
