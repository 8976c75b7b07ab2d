import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import * as repo from './repository.ts';

/** A signed-in phone, as a request carries it. */
export interface StaffSession {
  id: number;
  staffId: number;
  /** The staff member was deactivated: the session takes the outbox's writes until it ends, nothing else. */
  afterDeactivation?: boolean;
}

const DAY_MS = 24 * 60 * 60_000;
// Requests that only read would otherwise all write: last use is kept to the hour.
const TOUCH_INTERVAL_MS = 60 * 60_000;

// Verified sessions a process keeps at most: a district's staff many times over.
const MAX_CACHED = 10_000;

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

interface Verified {
  session: StaffSession;
  /** Until when (ms since the epoch) the session is taken as live without asking the database. */
  until: number;
}

/**
 * Sessions kept in the database, so every server process knows every token. A session lasts
 * `days` from its last use; the token is handed out once and only its SHA-256 is kept. A session
 * found live is believed for `cacheMs` without asking the database again: a revocation made
 * through another process takes effect here within that time, one made here at once.
 */
export class SessionStore {
  private readonly verified = new Map<string, Verified>();
  /** Counts this process's revocations: a lookup that overlapped one keeps nothing. */
  private revocations = 0;

  constructor(
    private readonly db: Db,
    private readonly days: number,
    private readonly clock: () => Date,
    private readonly cacheMs = 0,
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
    const hash = tokenHash(token);
    const now = this.clock();
    const known = this.verified.get(hash);
    if (known !== undefined) {
      if (now.getTime() < known.until) return known.session;
      this.verified.delete(hash);
    }
    const revocations = this.revocations;
    const row = await repo.liveSession(this.db, hash, now.toISOString());
    if (row === undefined) return undefined;
    let expiresAt = row.expires_at;
    if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_INTERVAL_MS) {
      const slid = this.expiryFrom(now);
      expiresAt = row.ends_at !== null && row.ends_at < slid ? row.ends_at : slid;
      await repo.touchSession(this.db, row.id, row.last_used_at, now.toISOString(), expiresAt);
    }
    const session: StaffSession = row.ends_at === null ? { id: row.id, staffId: row.staff_id } : { id: row.id, staffId: row.staff_id, afterDeactivation: true };
    if (this.cacheMs > 0 && revocations === this.revocations) this.remember(hash, session, Math.min(now.getTime() + this.cacheMs, Date.parse(expiresAt)));
    return session;
  }

  /** The session of a token that was not revoked, live or expired: only to end it. */
  async findUnrevoked(token: string | undefined): Promise<StaffSession | undefined> {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
    const row = await repo.unrevokedSession(this.db, tokenHash(token));
    return row === undefined ? undefined : { id: row.id, staffId: row.staff_id };
  }

  async revoke(session: StaffSession, trx: Db = this.db): Promise<void> {
    this.revocations += 1;
    for (const [hash, known] of this.verified) if (known.session.id === session.id) this.verified.delete(hash);
    await repo.revokeSession(trx, session.id);
  }

  /** Forgets this process's verified sessions of a staff member, whose sessions just changed. */
  forgetStaff(staffId: number): void {
    this.revocations += 1;
    for (const [hash, known] of this.verified) if (known.session.staffId === staffId) this.verified.delete(hash);
  }

  private remember(hash: string, session: StaffSession, until: number): void {
    // The oldest goes first: a Map keeps the order in which its keys were put in.
    if (this.verified.size >= MAX_CACHED) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(hash, { session, until });
  }

  private expiryFrom(moment: Date): string {
    return new Date(moment.getTime() + this.days * DAY_MS).toISOString();
  }
}
