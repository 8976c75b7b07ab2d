import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

/** A signed-in console, as a request carries it. */
export interface ConsoleSession {
  id: number;
  officerId: number;
}

const HOUR_MS = 60 * 60_000;
/** However often it is used, a console session ends this long after its sign-in. */
export const CONSOLE_SESSION_MAX_MS = 7 * 24 * HOUR_MS;
// Requests that only read would otherwise all write: last use is kept to five minutes.
const TOUCH_INTERVAL_MS = 5 * 60_000;

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Console sessions, kept in the database as the phones' are, but of their own table: a console
 * token never opens a staff route, nor a staff token a console route. Each ends `hours` after
 * its last use and seven days after its sign-in; an officer made inactive has none.
 */
export class ConsoleSessionStore {
  constructor(
    private readonly db: Db,
    private readonly hours: number,
    private readonly clock: () => Date,
  ) {}

  /** Opens a session in the given transaction; answers its token and id. */
  async open(trx: Db, officerId: number): Promise<{ token: string; id: number }> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.clock();
    const endsAt = new Date(now.getTime() + CONSOLE_SESSION_MAX_MS).toISOString();
    const row = await trx
      .insertInto('console_sessions')
      .values({
        token_hash: hashOf(token),
        officer_id: officerId,
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        expires_at: this.expiryFrom(now, endsAt),
        ends_at: endsAt,
        revoked: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { token, id: row.id };
  }

  async find(token: string | undefined): Promise<ConsoleSession | undefined> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
    const now = this.clock();
    const row = await this.db
      .selectFrom('console_sessions')
      .innerJoin('officers', 'officers.id', 'console_sessions.officer_id')
      .select(['console_sessions.id', 'console_sessions.officer_id', 'console_sessions.last_used_at', 'console_sessions.ends_at'])
      .where('console_sessions.token_hash', '=', hashOf(token))
      .where('console_sessions.revoked', '=', 0)
      .where('console_sessions.expires_at', '>', now.toISOString())
      .where('officers.active', '=', 1)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_INTERVAL_MS) {
      await this.db
        .updateTable('console_sessions')
        .set({ last_used_at: now.toISOString(), expires_at: this.expiryFrom(now, row.ends_at) })
        .where('id', '=', row.id)
        .where('last_used_at', '=', row.last_used_at)
        .execute();
    }
    return { id: row.id, officerId: row.officer_id };
  }

  async revoke(trx: Db, id: number): Promise<void> {
    await trx.updateTable('console_sessions').set({ revoked: 1 }).where('id', '=', id).execute();
  }

  private expiryFrom(moment: Date, endsAt: string): string {
    const idle = new Date(moment.getTime() + this.hours * HOUR_MS).toISOString();
    return idle < endsAt ? idle : endsAt;
  }
}

/** Ends every session of an officer (made inactive); answers how many were live. */
export async function revokeOfficerSessions(db: Db, officerId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('console_sessions')
    .set({ revoked: 1 })
    .where('officer_id', '=', officerId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
