import crypto, { randomInt } from 'node:crypto';
import { type Db, dialectOf } from '../db/database.ts';
import { queueOn } from '../db/locks.ts';
import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from '../http.ts';
import type { SessionStore } from '../sessions/sessions.ts';
import type { Settings } from '../settings.ts';
import { type StaffRecord, findStaffByNumber } from '../staff/repository.ts';
import * as repo from './repository.ts';

/** A code made for a known number, not yet delivered. */
export interface IssuedCode {
  staff: StaffRecord;
  code: string;
  /** The recorded request, to retire the code again if it cannot be delivered. */
  requestId: number;
}

export interface SignInAttempt {
  phNum: string;
  clientAddress: string;
  now: Date;
  /** Told when a number reaches its ceiling: someone is asking its codes from many addresses. */
  log: Pick<FastifyBaseLogger, 'warn'>;
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const minutes = (count: number) => count * 60_000;

/**
 * The sign-in code policy: in the window at most `otpLimitPerNumberAndAddress` requests for a
 * number from one client address, `otpLimitPerAddress` from one address across numbers, and
 * `otpLimitPerNumber` for a number from all addresses together (429 beyond, and not recorded).
 * Counting per number and address keeps someone elsewhere from locking a staff member out; the
 * higher ceiling per number stops many addresses together, and its refusals are logged. A known
 * number gets a new code that expires after `otpTtlMinutes` and retires its earlier ones. A
 * request for an unknown number is recorded without a code, so that trying numbers uses up the
 * address limit, and answers undefined.
 */
export async function issueCode(db: Db, settings: Settings, { phNum, clientAddress, now, log }: SignInAttempt): Promise<IssuedCode | undefined> {
  const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
  const outcome = await db.transaction().execute(async (trx) => {
    // Concurrent requests for one number or from one address queue, so that two cannot both count below a limit.
    await queueOn(trx, dialectOf(db), [`otp number ${phNum}`, `otp address ${clientAddress}`]);
    const staff = await findStaffByNumber(trx, phNum);
    if (staff !== undefined) await repo.touchStaff(trx, staff.id, now.toISOString());
    if ((await repo.countRequests(trx, { ph_num: phNum, client_address: clientAddress }, since)) >= settings.otpLimitPerNumberAndAddress) {
      throw new Refusal(429, 'too many code requests for this number from this address');
    }
    if ((await repo.countRequests(trx, { client_address: clientAddress }, since)) >= settings.otpLimitPerAddress) {
      throw new Refusal(429, 'too many code requests from this address');
    }
    if ((await repo.countRequests(trx, { ph_num: phNum }, since)) >= settings.otpLimitPerNumber) {
      // The number itself is personal data: the staff id, or only its last two digits.
      log.warn(staff === undefined ? { number_ending: phNum.slice(-2) } : { staff_id: staff.id }, 'sign-in code requests for one number reached its ceiling');
      throw new Refusal(429, 'too many code requests for this number');
    }
    const code = staff === undefined ? null : newCode();
    if (staff !== undefined) await repo.retireCodes(trx, staff.id);
    const requestId = await repo.recordRequest(trx, {
      ph_num: phNum,
      staff_id: staff?.id ?? null,
      code,
      client_address: clientAddress,
      requested_at: now.toISOString(),
      expires_at: staff === undefined ? null : new Date(now.getTime() + minutes(settings.otpTtlMinutes)).toISOString(),
    });
    return { staff, code, requestId };
  });
  if (outcome.staff === undefined || outcome.code === null) return undefined;
  return { staff: outcome.staff, code: outcome.code, requestId: outcome.requestId };
}

/** A code that could not be delivered is retired, so that no live code exists that nobody has. */
export async function withdrawCode(db: Db, issued: IssuedCode): Promise<void> {
  await repo.retireCode(db, issued.requestId);
}

/** Wrong codes a code stands before it is spent. */
export const MAX_WRONG_TRIES = 5;

export interface VerifyAttempt {
  phNum: string;
  typed: string;
  clientAddress: string;
  now: Date;
}

/** A right code: the staff member, and the token of the session it opened. */
export interface Verified {
  staff: StaffRecord;
  token: string;
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Compared in constant time: equal-length digests, so neither content nor length shows in the timing. */
function sameCode(typed: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(typed), digest(expected));
}

/**
 * Checks a typed code against the number's live code: not retired, not expired. A wrong code
 * counts against it and after `MAX_WRONG_TRIES` spends it; a right one is spent and opens a
 * session. The review pair, when set, stands for its number's live code. Verification requests
 * are limited per client address (`otpVerifyLimitPerAddress` in the code window; 429 beyond,
 * not recorded); every other try is recorded, an unknown number's too. Answers undefined for a
 * wrong, spent or expired code and for an unknown number alike.
 */
export async function verifyCode(db: Db, settings: Settings, sessions: SessionStore, attempt: VerifyAttempt): Promise<Verified | undefined> {
  const { phNum, typed, clientAddress, now } = attempt;
  const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
  return db.transaction().execute(async (trx) => {
    // Concurrent checks of one number or from one address queue, as code requests do.
    await queueOn(trx, dialectOf(db), [`otp verify number ${phNum}`, `otp verify address ${clientAddress}`]);
    if ((await repo.countVerifications(trx, clientAddress, since)) >= settings.otpVerifyLimitPerAddress) {
      throw new Refusal(429, 'too many code checks from this address');
    }
    await repo.recordVerification(trx, { ph_num: phNum, client_address: clientAddress, tried_at: now.toISOString() });
    const staff = await findStaffByNumber(trx, phNum);
    const live = staff === undefined ? undefined : await repo.liveCode(trx, staff.id, now.toISOString());
    if (staff === undefined || live === undefined) return undefined;
    const sent = sameCode(typed, live.code);
    const review = settings.reviewNumber === phNum && settings.reviewCode !== null && sameCode(typed, settings.reviewCode);
    if (!sent && !review) {
      await repo.countWrongTry(trx, live.id, MAX_WRONG_TRIES);
      return undefined;
    }
    await repo.retireCode(trx, live.id);
    return { staff, token: await sessions.open(trx, staff.id) };
  });
}
