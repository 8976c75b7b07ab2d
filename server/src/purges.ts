import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.ts';
import type { Deps } from './deps.ts';
import { keyWindowStart, purgeExpiredKeys } from './idempotency/idempotency.ts';
import { PHONE_STATE_DAYS } from './phones/phone-state.ts';
import { purgePhoneStateHistory } from './phones/repository.ts';
import type { Settings } from './settings.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const PURGE_INTERVAL_MS = 60 * MINUTE_MS;
const BATCH = 1000;

/** Rows removed by one purge, per kind. */
export interface Purged {
  idempotencyKeys: number;
  otpCodes: number;
  otpVerifications: number;
  /** Wrong codes older than the day a number's guesses are counted over. */
  otpWrongChecks: number;
  sessions: number;
  deviceCredentials: number;
  /** Phone reports older than PHONE_STATE_DAYS. */
  phoneStateHistory: number;
}

/** Runs a delete of at most BATCH rows until one removes fewer, so no statement holds a table long. */
async function inBatches(deleteBatch: (limit: number) => Promise<bigint | number>): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = Number(await deleteBatch(BATCH));
    removed += batch;
    if (batch < BATCH) return removed;
  }
}

/**
 * Removes what is past its use at `now`: idempotency keys older than IDEMPOTENCY_DAYS; sign-in
 * codes and code checks older than the code window and the code's life, which is all the limits
 * and the sign-in read of them; wrong codes older than the day of a number's guesses; sessions
 * and device credentials expired or revoked, which no request can use again; phone reports older
 * than PHONE_STATE_DAYS.
 * Nothing refers to a session row: what must outlive one keeps its own copy.
 */
export async function purgeExpired(db: Db, settings: Settings, now: Date): Promise<Purged> {
  const otpBefore = new Date(now.getTime() - Math.max(settings.otpWindowMinutes, settings.otpTtlMinutes) * MINUTE_MS).toISOString();
  const verifiedBefore = new Date(now.getTime() - settings.otpWindowMinutes * MINUTE_MS).toISOString();
  const at = now.toISOString();
  const idempotencyKeys = await purgeExpiredKeys(db, keyWindowStart(settings, now));
  const otpCodes = await inBatches(async (limit) => {
    const result = await db
      .deleteFrom('otp_codes')
      .where('id', 'in', (eb) => eb.selectFrom('otp_codes').select('id').where('requested_at', '<', otpBefore).orderBy('id').limit(limit))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  const otpVerifications = await inBatches(async (limit) => {
    const result = await db
      .deleteFrom('otp_verifications')
      .where('id', 'in', (eb) => eb.selectFrom('otp_verifications').select('id').where('tried_at', '<', verifiedBefore).orderBy('id').limit(limit))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const otpWrongChecks = await inBatches(async (limit) => {
    const result = await db
      .deleteFrom('otp_wrong_checks')
      .where('id', 'in', (eb) => eb.selectFrom('otp_wrong_checks').select('id').where('checked_at', '<', dayAgo).orderBy('id').limit(limit))
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  const deviceCredentials = await inBatches(async (limit) => {
    const result = await db
      .deleteFrom('device_credentials')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('device_credentials')
          .select('id')
          .where((where) => where.or([where('expires_at', '<=', at), where('revoked', '=', 1)]))
          .orderBy('id')
          .limit(limit),
      )
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  const sessions = await inBatches(async (limit) => {
    const result = await db
      .deleteFrom('sessions')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where((where) => where.or([where('expires_at', '<=', at), where('revoked', '=', 1)]))
          .orderBy('id')
          .limit(limit),
      )
      .executeTakeFirst();
    return result.numDeletedRows;
  });
  const reportsBefore = new Date(now.getTime() - PHONE_STATE_DAYS * DAY_MS).toISOString();
  const phoneStateHistory = await inBatches((limit) => purgePhoneStateHistory(db, reportsBefore, limit));
  return { idempotencyKeys, otpCodes, otpVerifications, otpWrongChecks, sessions, deviceCredentials, phoneStateHistory };
}

/**
 * Purges at start and hourly, in every server process: the deletes of several processes on one
 * database only overlap.
 */
export function installPurges(app: FastifyInstance, { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>): void {
  let purging: Promise<void> | undefined;
  const purge = () => {
    purging ??= purgeExpired(db, settings, clock())
      .then(
        (removed) => {
          if (Object.values(removed).some((count) => count > 0)) app.log.info({ removed }, 'rows past their use removed');
        },
        (error: unknown) => app.log.warn({ err: error }, 'rows past their use not removed'),
      )
      .finally(() => {
        purging = undefined;
      });
  };
  const timer = setInterval(purge, PURGE_INTERVAL_MS).unref();
  app.addHook('onReady', async () => purge());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await purging;
  });
}
