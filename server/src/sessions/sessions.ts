import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import * as repo from './repository.ts';

/** A signed-in phone, as a request carries it. */
export interface StaffSession {
  id: number;
  staffId: number;
}

const DAY_MS = 24 * 60 * 60_000;
// Requests that only read would otherwise all write: last use is kept to the hour.
const TOUCH_INTERVAL_MS = 60 * 60_000;

// 256 bits from the CSPRNG, base64url: 43 characters.
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or undefined for any other header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * Sessions kept in the database, so every server process knows every token. A session lasts
 * `days` from its last use; the token is handed out once and only its SHA-256 is kept.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly days: number,
    private readonly clock: () => Date,
  ) {}

  /** Opens a session for the staff member inside the given transaction; answers its token. */
  async open(trx: Db, staffId: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.clock();
    await repo.insertSession(trx, {
      token_hash: tokenHash(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: this.expiryFrom(now),
    });
    return token;
  }

  /** The live session of a token; moves its expiry on when it was last used over an hour ago. */
  async find(token: string | undefined): Promise<StaffSession | undefined> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
    const now = this.clock();
    const row = await repo.liveSession(this.db, tokenHash(token), now.toISOString());
    if (row === undefined) return undefined;
    if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_INTERVAL_MS) {
      await repo.touchSession(this.db, row.id, row.last_used_at, now.toISOString(), this.expiryFrom(now));
    }
    return { id: row.id, staffId: row.staff_id };
  }

  async revoke(session: StaffSession, trx: Db = this.db): Promise<void> {
    await repo.revokeSession(trx, session.id);
  }

  private expiryFrom(moment: Date): string {
    return new Date(moment.getTime() + this.days * DAY_MS).toISOString();
  }
}
