import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import * as repo from './repository.ts';
import { tokenHash } from './sessions.ts';

const DAY_MS = 24 * 60 * 60_000;
// As a session token: 256 bits from the CSPRNG, base64url.
const CREDENTIAL_BYTES = 32;
export const DEVICE_CREDENTIAL_PATTERN = '^[A-Za-z0-9_-]{43}$';

/** A phone's device credential, live for this staff member. */
export interface DeviceCredential {
  id: number;
}

/**
 * The long-lived credentials of phones that signed in: a phone sends its own with a code request,
 * and such requests have a budget nobody else can use up. Kept in the database as SHA-256, so
 * every server process knows them; each lasts `days` from its last use, and a new sign-in of the
 * phone replaces it.
 */
export class DeviceCredentials {
  constructor(private readonly days: number) {}

  /** Issues a credential inside the given transaction, revoking the one it replaces; answers it. */
  async issue(trx: Db, staffId: number, replaces: DeviceCredential | null, now: Date): Promise<string> {
    if (replaces !== null) await repo.revokeDeviceCredential(trx, replaces.id);
    const credential = randomBytes(CREDENTIAL_BYTES).toString('base64url');
    await repo.insertDeviceCredential(trx, {
      credential_hash: tokenHash(credential),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: this.expiryFrom(now),
    });
    return credential;
  }

  /** The staff member's live credential that the phone sent, its expiry moved on; undefined for any other. */
  async use(trx: Db, credential: string, staffId: number, now: Date): Promise<DeviceCredential | undefined> {
    const row = await repo.liveDeviceCredential(trx, tokenHash(credential), staffId, now.toISOString());
    if (row === undefined) return undefined;
    await repo.touchDeviceCredential(trx, row.id, now.toISOString(), this.expiryFrom(now));
    return row;
  }

  private expiryFrom(moment: Date): string {
    return new Date(moment.getTime() + this.days * DAY_MS).toISOString();
  }
}
