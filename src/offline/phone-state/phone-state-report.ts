import type { PhoneStateReport } from '../../api/records';
import type { PositionFix } from '../../platform/position';
import type { OutboxItem } from '../outbox/outbox-item';

/** What a report is made of, gathered where the phone keeps it. */
export interface PhoneStateSources {
  staffId: string;
  appVersion: string;
  platform: string;
  /** The staff member's items in the outbox: none is delivered yet. */
  items: readonly Pick<OutboxItem, 'madeAt'>[];
  fix: PositionFix | null;
  /** What the app keeps on the phone, in bytes; null where the browser does not say. */
  storageBytes: number | null;
  /** Milliseconds since the epoch. */
  now: number;
}

const ageInSeconds = (now: number, then: number) => Math.max(0, Math.round((now - then) / 1000));

/**
 * The report's body. Ages rather than times, so that the server dates them by its own clock and a
 * phone's wrong clock costs nothing; the texts are cut to the server's limits.
 */
export function phoneStateReport(sources: PhoneStateSources): PhoneStateReport {
  const { items, fix, now } = sources;
  const oldest = items.reduce<number | null>((first, item) => (first === null || item.madeAt < first ? item.madeAt : first), null);
  const fixAt = fix === null ? Number.NaN : Date.parse(fix.at);
  const accuracy = fix === null || !Number.isFinite(fix.accuracy) ? null : Math.round(fix.accuracy * 10) / 10;
  return {
    staff_id: sources.staffId,
    app_version: sources.appVersion.slice(0, 32),
    platform: sources.platform.slice(0, 16),
    waiting: items.length,
    oldest_waiting_s: oldest === null ? null : ageInSeconds(now, oldest),
    fix_age_s: Number.isNaN(fixAt) ? null : ageInSeconds(now, fixAt),
    fix_accuracy_m: accuracy,
    storage_kb: sources.storageBytes === null ? null : Math.round(sources.storageBytes / 1024),
  };
}
