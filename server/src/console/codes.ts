import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AuditTrail } from '../audit/audit.ts';
import { type Db, dialectOf } from '../db/database.ts';
import { queueOn } from '../db/locks.ts';
import { Refusal } from '../http.ts';
import { MAX_WRONG_TRIES } from '../login/codes.ts';
import { countRequests, countVerifications, recordVerification, retireCode } from '../login/repository.ts';
import type { Settings } from '../settings.ts';
import { type Officer, officerByNumber } from './officers.ts';
import type { ConsoleSessionStore } from './sessions.ts';

const minutes = (count: number) => count * 60_000;

export interface ConsoleCodeRequest {
  number: string;
  clientAddress: string;
  now: Date;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** A code made for an active officer, not yet delivered. */
export interface IssuedConsoleCode {
  officer: Officer;
  code: string;
  requestId: number;
}

/**
 * A code for the console, under the same limits as the app's codes and counted with them (the
 * same table): per number and address, per address, per number. It is kept with the officer, not
 * a staff member, so it signs in to the console only, and no app code signs in here. A number of
 * no active officer is recorded without a code and answers undefined, as the app's do.
 */
export async function issueConsoleCode(db: Db, settings: Settings, { number, clientAddress, now, log }: ConsoleCodeRequest): Promise<IssuedConsoleCode | undefined> {
  const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
  return db.transaction().execute(async (trx) => {
    await queueOn(trx, dialectOf(db), [`otp number ${number}`, `otp address ${clientAddress}`]);
    if ((await countRequests(trx, { ph_num: number, client_address: clientAddress }, since)) >= settings.otpLimitPerNumberAndAddress) {
      throw new Refusal(429, 'too many code requests for this number from this address');
    }
    if ((await countRequests(trx, { client_address: clientAddress }, since)) >= settings.otpLimitPerAddress) {
      throw new Refusal(429, 'too many code requests from this address');
    }
    const found = await officerByNumber(trx, number);
    const officer = found?.active === true ? found : undefined;
    if ((await countRequests(trx, { ph_num: number }, since)) >= settings.otpLimitPerNumber) {
      log.warn(officer === undefined ? { number_ending: number.slice(-2) } : { officer_id: officer.id }, 'console code requests for one number reached its ceiling');
      throw new Refusal(429, 'too many code requests for this number');
    }
    const code = officer === undefined ? null : String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (officer !== undefined) {
      await trx.updateTable('otp_codes').set({ used: 1 }).where('officer_id', '=', officer.id).where('used', '=', 0).execute();
    }
    const row = await trx
      .insertInto('otp_codes')
      .values({
        ph_num: number,
        staff_id: null,
        officer_id: officer?.id ?? null,
        code,
        client_address: clientAddress,
        requested_at: now.toISOString(),
        expires_at: officer === undefined ? null : new Date(now.getTime() + minutes(settings.otpTtlMinutes)).toISOString(),
        used: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return officer === undefined || code === null ? undefined : { officer, code, requestId: row.id };
  });
}

export async function withdrawConsoleCode(db: Db, issued: IssuedConsoleCode): Promise<void> {
  await retireCode(db, issued.requestId);
}

export interface ConsoleVerifyAttempt {
  number: string;
  typed: string;
  clientAddress: string;
  now: Date;
}

export interface ConsoleVerified {
  officer: Officer;
  token: string;
  sessionId: number;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Checks a typed code against the officer's live console code, under the app's verification
 * limit per address; a wrong one counts against the code, a right one is spent and opens a
 * console session, recorded in the audit trail in the same transaction.
 */
export async function verifyConsoleCode(
  db: Db,
  settings: Settings,
  sessions: ConsoleSessionStore,
  audit: AuditTrail,
  attempt: ConsoleVerifyAttempt,
): Promise<ConsoleVerified | undefined> {
  const { number, typed, clientAddress, now } = attempt;
  const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
  return db.transaction().execute(async (trx) => {
    await queueOn(trx, dialectOf(db), [`otp verify number ${number}`, `otp verify address ${clientAddress}`]);
    if ((await countVerifications(trx, clientAddress, since)) >= settings.otpVerifyLimitPerAddress) {
      throw new Refusal(429, 'too many code checks from this address');
    }
    await recordVerification(trx, { ph_num: number, client_address: clientAddress, tried_at: now.toISOString() });
    const officer = await officerByNumber(trx, number);
    if (officer === undefined || !officer.active) return undefined;
    const live = await trx
      .selectFrom('otp_codes')
      .select(['id', 'code'])
      .where('officer_id', '=', officer.id)
      .where('used', '=', 0)
      .where('code', 'is not', null)
      .where('expires_at', '>', now.toISOString())
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (live === undefined || live.code === null) return undefined;
    if (!timingSafeEqual(digest(typed), digest(live.code))) {
      await trx.updateTable('otp_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', live.id).execute();
      await trx.updateTable('otp_codes').set({ used: 1 }).where('id', '=', live.id).where('tries', '>=', MAX_WRONG_TRIES).execute();
      return undefined;
    }
    await retireCode(trx, live.id);
    const session = await sessions.open(trx, officer.id);
    await audit.record(trx, now.toISOString(), { kind: 'officer', id: officer.id, sessionId: session.id, address: clientAddress }, {
      operation: 'console sign in',
      entity: 'console session',
      entityId: session.id,
      after: { officer_id: officer.id, created_at: now.toISOString() },
    });
    return { officer, token: session.token, sessionId: session.id };
  });
}
