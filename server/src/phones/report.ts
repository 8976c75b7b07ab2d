import { type Static, Type } from '@sinclair/typebox';
import { Id, Text } from '../schemas.ts';

/** Ten years in seconds: ages beyond it are a phone's broken clock. */
const MOST_SECONDS = 10 * 366 * 24 * 3600;

const Seconds = Type.Union([Type.Integer({ minimum: 0, maximum: MOST_SECONDS }), Type.Null()]);

/**
 * What a phone says of itself with its version check and at each outbox pass. Ages, not times:
 * the server dates them by its own clock, whatever the phone's says.
 */
export const PhoneStateReport = Type.Object(
  {
    staff_id: Id,
    app_version: Text({ minLength: 1, maxLength: 32 }),
    platform: Text({ minLength: 1, maxLength: 16 }),
    /** Items waiting in the outbox. */
    waiting: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    /** How long the oldest of them has waited; null with none waiting. */
    oldest_waiting_s: Seconds,
    /** The age of the last position fix; null without one. */
    fix_age_s: Seconds,
    fix_accuracy_m: Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.Null()]),
    /** What the app keeps on the phone; null where the browser does not say. */
    storage_kb: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000_000 }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type PhoneStateReport = Static<typeof PhoneStateReport>;
