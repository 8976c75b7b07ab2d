import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import * as repo from './repository.ts';

const DAY_MS = 24 * 60 * 60_000;

export const OUT_OF_GUESSES = 'too many wrong codes for this number today';

/**
 * A number's wrong codes of the last 24 hours, and whether a check of this kind may still be
 * compared: every kind while fewer than `otpWrongChecksPerNumber` were wrong, checks of attempts
 * without a device credential only while fewer than the share not kept for devices were theirs.
 */
export async function guessBudget(trx: Db, settings: Settings, staffId: number, byDevice: boolean, now: Date) {
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const wrong = await repo.countWrongChecks(trx, staffId, since);
  const total = wrong.devices + wrong.others;
  const othersMay = settings.otpWrongChecksPerNumber - settings.otpWrongChecksForDevices;
  const open = total < settings.otpWrongChecksPerNumber && (byDevice || wrong.others < othersMay);
  return { since, wrong, total, open };
}

export interface WrongCheck {
  staffId: number;
  byDevice: boolean;
  clientAddress: string;
  now: Date;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** Counts a wrong code against the number's day; the one that uses up its kind's share is logged. */
export async function countWrongCheck(trx: Db, settings: Settings, { staffId, byDevice, clientAddress, now, log }: WrongCheck): Promise<void> {
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  await repo.recordWrongCheck(trx, { staff_id: staffId, by_device: byDevice ? 1 : 0, client_address: clientAddress, checked_at: now.toISOString() }, since);
  const after = await guessBudget(trx, settings, staffId, byDevice, now);
  if (after.open) return;
  const addresses = await repo.wrongCheckAddresses(trx, staffId, since);
  log.warn(
    { staff_id: staffId, wrong_checks: after.total, from_devices: after.wrong.devices, addresses },
    byDevice
      ? "wrong sign-in codes for one number used up the day, its phones' share too"
      : 'wrong sign-in codes for one number used up the day for phones that have not signed in',
  );
}
