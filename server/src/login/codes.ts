import crypto, { randomBytes, randomInt } from 'node:crypto';
import { type Db, dialectOf } from '../db/database.ts';
import { queueOn } from '../db/locks.ts';
import type { FastifyBaseLogger } from 'fastify';
import { Refusal } from '../http.ts';
import { auditTrail } from '../audit/audit.ts';
import { DeviceCredentials } from '../sessions/devices.ts';
import { type SessionStore, tokenHash } from '../sessions/sessions.ts';
import type { Settings } from '../settings.ts';
import { REFUSALS } from '../messages.ts';
import { type StaffRecord, findStaffByNumber, staffDeactivated } from '../staff/repository.ts';
import { OUT_OF_GUESSES, countWrongCheck, guessBudget } from './guess-budget.ts';
import * as repo from './repository.ts';

/** A code made for a known number, not yet delivered. */
export interface IssuedCode {
  staff: StaffRecord;
  code: string;
  /** The recorded request, to retire the code again if it cannot be delivered. */
  requestId: number;
  /** The attempt id the check must carry; null for a request that asked for none. */
  attempt: string | null;
}

export interface CodeRequest {
  phNum: string;
  clientAddress: string;
  now: Date;
  /**
   * Null for a request of the original protocol; else the attempt id the phone holds ("" for
   * none), whose code the new one replaces.
   */
  attempt: string | null;
  /** The phone's device credential, sent with an attempt. */
  device: string | undefined;
  /** Told when a number reaches its ceiling: someone is asking its codes from many addresses. */
  log: Pick<FastifyBaseLogger, 'warn'>;
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// 128 bits from the CSPRNG, base64url: 22 characters.
const ATTEMPT_BYTES = 16;
export const ATTEMPT_PATTERN = '^[A-Za-z0-9_-]{22}$';

const minutes = (count: number) => count * 60_000;

/**
 * The sign-in code policy. A request with a live device credential of the number counts only
 * against that credential: `otpLimitPerDevice` in the window, whatever the address and whatever
 * others asked. Any other is held, in the window, to `otpLimitPerNumberAndAddress` for a number
 * from one client address, `otpLimitPerAddress` from one address across numbers, and
 * `otpLimitPerNumber` for a number from all addresses together (429 beyond, and not recorded),
 * and gets no code while the number's wrong checks of the day leave it none to try (below).
 * Counting per number and address keeps someone elsewhere from locking a staff member out; the
 * higher ceiling per number stops many addresses together, and its refusals are logged. A known
 * number gets a new code that expires after `otpTtlMinutes`. Asked for with an attempt, the code
 * is bound to a new attempt id that only this answer carries, and retires only the attempt the
 * phone names; asked for without, it retires the number's earlier codes asked for without. A
 * request for an unknown number is recorded without a code, so that trying numbers uses up the
 * address limit, and answers undefined.
 */
export async function issueCode(db: Db, settings: Settings, request: CodeRequest): Promise<IssuedCode | undefined> {
  const { phNum, clientAddress, now, log } = request;
  const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
  const devices = new DeviceCredentials(settings.deviceDays);
  const outcome = await db.transaction().execute(async (trx) => {
    // Concurrent requests for one number or from one address queue, so that two cannot both count below a limit.
    await queueOn(trx, dialectOf(db), [`otp number ${phNum}`, `otp address ${clientAddress}`]);
    const staff = await findStaffByNumber(trx, phNum);
    if (staff !== undefined) await repo.touchStaff(trx, staff.id, now.toISOString());
    const bound = request.attempt !== null && staff !== undefined;
    const device = bound && request.device !== undefined ? await devices.use(trx, request.device, staff.id, now) : undefined;
    if (device !== undefined) {
      if ((await repo.countDeviceRequests(trx, device.id, since)) >= settings.otpLimitPerDevice) {
        throw new Refusal(429, 'too many code requests from this phone');
      }
    } else {
      await holdToOrdinaryLimits(trx, settings, { phNum, clientAddress, since, staff, log });
      if (staff !== undefined && !(await guessBudget(trx, settings, staff.id, false, now)).open) throw new Refusal(429, OUT_OF_GUESSES);
    }
    // Its own words, past the limits: a flood of requests still meets them first.
    if (staff !== undefined && (await staffDeactivated(trx, staff.id))) throw new Refusal(403, REFUSALS.staffInactive);
    const code = staff === undefined ? null : newCode();
    const attempt = bound ? randomBytes(ATTEMPT_BYTES).toString('base64url') : null;
    if (staff !== undefined && request.attempt === null) await repo.retireUnboundCodes(trx, staff.id);
    if (staff !== undefined && request.attempt) await repo.retireAttempt(trx, staff.id, tokenHash(request.attempt));
    const requestId = await repo.recordRequest(trx, {
      ph_num: phNum,
      staff_id: staff?.id ?? null,
      // A staff member's code: never an officer's, so it never signs in to the console.
      officer_id: null,
      code,
      client_address: clientAddress,
      requested_at: now.toISOString(),
      expires_at: staff === undefined ? null : new Date(now.getTime() + minutes(settings.otpTtlMinutes)).toISOString(),
      attempt_hash: attempt === null ? null : tokenHash(attempt),
      device_id: device?.id ?? null,
    });
    return { staff, code, requestId, attempt };
  });
  if (outcome.staff === undefined || outcome.code === null) return undefined;
  return { staff: outcome.staff, code: outcome.code, requestId: outcome.requestId, attempt: outcome.attempt };
}

interface OrdinaryRequest {
  phNum: string;
  clientAddress: string;
  since: string;
  staff: StaffRecord | undefined;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** The limits of a request without a device credential: per number and address, per address, per number. */
async function holdToOrdinaryLimits(trx: Db, settings: Settings, { phNum, clientAddress, since, staff, log }: OrdinaryRequest): Promise<void> {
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
  /** The attempt id of the code request; undefined for a check of the original protocol. */
  attempt: string | undefined;
  clientAddress: string;
  now: Date;
  /** Told when a number's wrong checks reach the day's budget: someone is guessing its codes. */
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** A right code: the staff member, the token of the session it opened, and for an attempt the phone's new device credential. */
export interface Verified {
  staff: StaffRecord;
  token: string;
  device: string | undefined;
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Compared in constant time: equal-length digests, so neither content nor length shows in the timing. */
function sameCode(typed: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(typed), digest(expected));
}

/**
 * Checks a typed code. With an attempt id it is compared with that attempt's live code only, so
 * that nobody without the id can spend it; without one, with the number's newest live code asked
 * for without an attempt. A wrong code counts against its code, after `MAX_WRONG_TRIES` spends
 * it, and counts against the number's day: in any 24 hours a number takes at most
 * `otpWrongChecksPerNumber` wrong codes, of which `otpWrongChecksForDevices` are kept for
 * attempts asked for with a device credential; a check beyond its share is refused with 429
 * before it is compared, so every code of a number is guessed with a chance of at most
 * `otpWrongChecksPerNumber` in 1,000,000 a day. A right code is spent and opens a session, and
 * with an attempt issues a device credential in place of the one it was asked with. The review
 * pair, when set, stands for its number's live code. Checks are limited per client address
 * (`otpVerifyLimitPerAddress` in the code window; 429 beyond, not recorded), but for those of an
 * attempt with a device credential; every other check is recorded, an unknown number's too.
 * Answers undefined for a wrong, spent or expired code, an unknown attempt and an unknown number alike.
 */
export async function verifyCode(db: Db, settings: Settings, sessions: SessionStore, attempt: VerifyAttempt): Promise<Verified | undefined> {
  const { phNum, typed, clientAddress, now, log } = attempt;
  const since = new Date(now.getTime() - minutes(settings.otpWindowMinutes)).toISOString();
  const devices = new DeviceCredentials(settings.deviceDays);
  return db.transaction().execute(async (trx) => {
    // Concurrent checks of one number or from one address queue, as code requests do.
    await queueOn(trx, dialectOf(db), [`otp verify number ${phNum}`, `otp verify address ${clientAddress}`]);
    const staff = await findStaffByNumber(trx, phNum);
    const attemptHash = attempt.attempt === undefined ? null : tokenHash(attempt.attempt);
    const live = staff === undefined ? undefined : await repo.liveCode(trx, staff.id, attemptHash, now.toISOString());
    const byDevice = live !== undefined && live.device_id !== null;
    if (!byDevice && (await repo.countVerifications(trx, clientAddress, since)) >= settings.otpVerifyLimitPerAddress) {
      throw new Refusal(429, 'too many code checks from this address');
    }
    await repo.recordVerification(trx, { ph_num: phNum, client_address: clientAddress, tried_at: now.toISOString() });
    if (staff === undefined || live === undefined) return undefined;
    if (await staffDeactivated(trx, staff.id)) return undefined;
    const budget = await guessBudget(trx, settings, staff.id, byDevice, now);
    if (!budget.open) throw new Refusal(429, OUT_OF_GUESSES);
    const sent = sameCode(typed, live.code);
    const review = settings.reviewNumber === phNum && settings.reviewCode !== null && sameCode(typed, settings.reviewCode);
    if (!sent && !review) {
      await repo.countWrongTry(trx, live.id, MAX_WRONG_TRIES);
      await countWrongCheck(trx, settings, { staffId: staff.id, byDevice, clientAddress, now, log });
      return undefined;
    }
    await repo.retireCode(trx, live.id);
    const token = await sessions.open(trx, staff.id);
    const device = attemptHash === null ? undefined : await devices.issue(trx, staff.id, live.device_id === null ? null : { id: live.device_id }, now);
    const session = await trx.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash(token)).executeTakeFirstOrThrow();
    await auditTrail.record(trx, now.toISOString(), { kind: 'staff', id: staff.id, sessionId: session.id, address: clientAddress }, {
      operation: 'sign in',
      entity: 'session',
      entityId: session.id,
      after: { staff_id: staff.id, created_at: now.toISOString() },
    });
    return { staff, token, device };
  });
}
