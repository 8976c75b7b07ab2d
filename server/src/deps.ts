import type { AuditTrail } from './audit/audit.ts';
import type { PositionChecks } from './checks/position-checks.ts';
import type { Transactions } from './db/commit-groups.ts';
import type { Db } from './db/database.ts';
import type { SmsGateway } from './login/sms.ts';
import type { PhotoStore } from './photos/photo-store.ts';
import type { SessionStore } from './sessions/sessions.ts';
import type { Settings } from './settings.ts';

/** What every area of operations is built from. */
export interface Deps {
  settings: Settings;
  db: Db;
  /** Where the survey saves run: grouped into shared commits on SQLite. */
  saves: Transactions;
  sms: SmsGateway;
  photos: PhotoStore;
  /** The signed-in phones, kept in the database. */
  sessions: SessionStore;
  /** Where every write records its event, in the write's transaction. */
  audit: AuditTrail;
  /** Where every save's position checks are worked out and kept, in the save's transaction. */
  checks: PositionChecks;
  /** The server's "now"; tests move it to cross expiry and rate windows. */
  clock: () => Date;
}
