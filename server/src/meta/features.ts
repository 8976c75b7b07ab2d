import type { Settings } from '../settings.ts';

/**
 * The protocol extensions this server speaks, announced with the version: an app uses one only
 * when its server lists it, so builds and servers of different ages keep working together.
 */
export function protocolFeatures(settings: Settings): string[] {
  const features: string[] = [];
  if (settings.signInMode === 'verified') features.push('verified-sign-in');
  // The code request answers an attempt id that the check carries, and a sign-in a device credential.
  if (settings.signInMode === 'verified') features.push('sign-in-attempt:1');
  // A member status update may carry its position's accuracy, in every mode.
  features.push('position-accuracy');
  // Writes take an Idempotency-Key, kept this many days.
  features.push(`idempotency:${settings.idempotencyDays}`);
  // A member status update may carry when it was made (made_at): the newest made survey wins.
  features.push('made-at');
  // A staff member's whole round in one streamed answer (getMobVolunteerRound).
  features.push('round:1');
  // A deactivated staff member's code request is refused in words the app shows.
  features.push('staff-active');
  // The members answer of a household the office sent back says why (reopen_reason).
  features.push('reopen-reason');
  // Refusals in Telugu for a request with Accept-Language: te.
  features.push('messages:te');
  // The app reports its own state (postPhoneState): version, outbox, last fix, storage.
  features.push('phone-state');
  return features;
}
